import { createHash } from 'node:crypto';
import { timestamp } from '../log';
import type { City } from './gazetteer';

/**
 * The weather of one city on one calendar day, drawn from the city's name and
 * the date alone: the same day always has the same weather, whichever day
 * asks for it, and it follows the season of the province.
 */

export const skies = {
  qing: '晴',
  duoyun: '多云',
  yin: '阴',
  xiaoyu: '小雨',
  zhongyu: '中雨',
  zhenyu: '阵雨',
  leizhenyu: '雷阵雨',
  yujiaxue: '雨夹雪',
  xiaoxue: '小雪',
} as const;

export type Sky = keyof typeof skies;

export interface DayWeather {
  day: Date;
  /** the sky by day, then by night */
  skies: [Sky, Sky];
  high: number;
  low: number;
  /** the temperature at the moment of asking, for the current day */
  current: number;
  wind: string;
  pm25: number;
}

// the provincial norms by month, January first
const normalHighs = [8, 11, 15, 22, 27, 30, 34, 33, 29, 24, 18, 12];
const normalLows = [1, 3, 7, 12, 18, 22, 26, 25, 21, 15, 9, 3];

/** How often each sky comes, relative to the others. */
type Weights = ReadonlyArray<readonly [Sky, number]>;
const winterSkies: Weights = [
  ['qing', 5],
  ['duoyun', 6],
  ['yin', 4],
  ['xiaoyu', 3],
  ['zhongyu', 1],
];
const summerSkies: Weights = [
  ['qing', 6],
  ['duoyun', 5],
  ['yin', 1],
  ['xiaoyu', 1],
  ['zhongyu', 1],
  ['zhenyu', 4],
  ['leizhenyu', 3],
];
const mildSkies: Weights = [
  ['qing', 6],
  ['duoyun', 6],
  ['yin', 3],
  ['xiaoyu', 3],
  ['zhongyu', 1],
  ['zhenyu', 1],
];
// only on days whose night frost allows it
const snowSkies: Weights = [
  ['xiaoxue', 2],
  ['yujiaxue', 2],
];

type Choices = readonly [string, ...string[]];
const winterWinds: Choices = ['北风', '东北风', '西北风', '东风'];
const summerWinds: Choices = ['东南风', '南风', '西南风', '东风'];
const mildWinds: Choices = ['东风', '东北风', '东南风', '北风', '南风', '西北风'];
const windForces: Choices = ['微风', '微风', '微风', '3-4级', '3-4级', '4-5级'];

const wetSkies: ReadonlySet<Sky> = new Set([
  'xiaoyu',
  'zhongyu',
  'zhenyu',
  'leizhenyu',
  'yujiaxue',
  'xiaoxue',
]);

/** A number in [0, 1) that depends on the seed text only. */
function draw(seed: string): number {
  return createHash('sha256').update(seed).digest().readUInt32BE(0) / 2 ** 32;
}

function pick(items: Choices, chance: number): string {
  return items[Math.floor(chance * items.length)] ?? items[0];
}

function season(month: number): 'winter' | 'summer' | 'mild' {
  if (month === 11 || month <= 1) return 'winter';
  return month >= 5 && month <= 7 ? 'summer' : 'mild';
}

function skyWeights(month: number, low: number): Weights {
  const weights = { summer: summerSkies, winter: winterSkies, mild: mildSkies }[season(month)];
  return low <= 1 ? [...weights, ...snowSkies] : weights;
}

function pickSky(weights: Weights, chance: number): Sky {
  const total = weights.reduce((sum, [, weight]) => sum + weight, 0);
  let left = chance * total;
  for (const [sky, weight] of weights) {
    left -= weight;
    if (left < 0) return sky;
  }
  return 'duoyun';
}

export function isWet(sky: Sky): boolean {
  return wetSkies.has(sky);
}

function windText(month: number, seed: string): string {
  const force = pick(windForces, draw(`${seed}|force`));
  if (force === '微风') return force;
  const winds = { summer: summerWinds, winter: winterWinds, mild: mildWinds }[season(month)];
  return `${pick(winds, draw(`${seed}|wind`))}${force}`;
}

/** The local calendar date "yyyy-MM-dd". */
export function localDate(date: Date): string {
  return timestamp(date).slice(0, 10);
}

export function dayWeather(city: City, day: Date): DayWeather {
  const seed = `${city.name}|${localDate(day)}`;
  const month = day.getMonth();
  const low = (normalLows[month] ?? 10) + city.warmth + Math.round((draw(`${seed}|low`) - 0.5) * 5);
  const weights = skyWeights(month, low);
  const daySky = pickSky(weights, draw(`${seed}|day`));
  const nightSky = pickSky(weights, draw(`${seed}|night`));
  const wet = isWet(daySky) || isWet(nightSky);
  const highDraw =
    (normalHighs[month] ?? 20) + city.warmth + Math.round((draw(`${seed}|high`) - 0.5) * 6);
  const high = Math.max(wet ? highDraw - 2 : highDraw, low + 2);
  const current = low + Math.round(draw(`${seed}|now`) * (high - low));
  const haze = season(month) === 'winter' ? 60 : season(month) === 'summer' ? 25 : 40;
  const pm25 = Math.round((haze + draw(`${seed}|pm25`) * 60) * (wet ? 0.6 : 1));
  return { day, skies: [daySky, nightSky], high, low, current, wind: windText(month, seed), pm25 };
}

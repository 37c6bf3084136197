/*
 * Generates a JSON track reply of about the requested size by adding points until their UTF-8
 * length reaches the target. A target of zero or less gives an empty list.
 */
import { Buffer } from 'node:buffer';

// A month-long track reply of realistic shape, the largest reply the app gets.

const roads = [
  '文三路',
  '天目山路',
  '古墩路',
  '莫干山路',
  '延安路',
  '湖墅南路',
  '之江路',
  '滨江大道',
];
const districts = ['西湖区', '拱墅区', '上城区', '滨江区', '余杭区'];

/** Track points every 30 s from 1 May 2024, from a fixed-seed generator so that runs compare. */
export function trackReply(targetBytes: number): { text: string; pointCount: number } {
  let seed = 20240501;
  const next = (): number => {
    // `Math.imul` keeps the low 32 bits that a plain product would round off, and `>>> 0` makes
    // them unsigned, so draws lie in [0, 1). Adding or reordering draws changes every later point.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed / 2 ** 32;
  };
  const pick = (names: string[]): string => names[Math.floor(next() * names.length)] ?? '';
  const points: Record<string, string | number>[] = [];
  let bytes = 0;
  for (let index = 0; bytes < targetBytes; index++) {
    const time = new Date(Date.UTC(2024, 4, 1) + index * 30_000).toISOString();
    const point = {
      vin: 'LZGJLGN40PX123456',
      gpsTime: `${time.slice(0, 10)} ${time.slice(11, 19)}`,
      longitude: Number((120.1 + next() * 0.2).toFixed(6)),
      latitude: Number((30.2 + next() * 0.1).toFixed(6)),
      speed: Math.floor(next() * 90),
      direction: Math.floor(next() * 360),
      mileage: Number((12000 + index * 0.25).toFixed(2)),
      address: `浙江省杭州市${pick(districts)}${pick(roads)}${Math.floor(next() * 900) + 1}号附近`,
    };
    points.push(point);
    // The extra byte stands for the comma between points.
    bytes += Buffer.byteLength(JSON.stringify(point)) + 1;
  }
  return { text: JSON.stringify({ msgStatsNum: '2', data: points }), pointCount: points.length };
}

import type { Box } from '../roads/types';
import type { Entry, EntryLevel } from './catalogue';

/**
 * How a typed text finds entries. Texts are compared after folding widths
 * and case and dropping blanks, so "（滨江店）" finds "(滨江店)".
 */

export function folded(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/\s+/g, '');
}

const levelOrder: Record<EntryLevel, number> = { city: 0, district: 1, street: 2, poi: 3 };

function inBox(entry: Entry, box: Box | undefined): boolean {
  if (!box) return false;
  const { longitude, latitude } = entry.point;
  return (
    longitude >= box.west && longitude <= box.east && latitude >= box.south && latitude <= box.north
  );
}

interface Ranked {
  entry: Entry;
  /** lower is better */
  score: number;
}

/** Best first: by score, then inside the preferred box, then the broader place, then the shorter name. */
function ordered(ranked: Ranked[], prefer: Box | undefined): Entry[] {
  return ranked
    .sort(
      (a, b) =>
        a.score - b.score ||
        Number(inBox(b.entry, prefer)) - Number(inBox(a.entry, prefer)) ||
        levelOrder[a.entry.level] - levelOrder[b.entry.level] ||
        a.entry.name.length - b.entry.name.length ||
        a.entry.id.localeCompare(b.entry.id),
    )
    .map(({ entry }) => entry);
}

/** Suggestions for what is being typed: names that are, start with or hold the text, then addresses that hold it. */
export function suggest(entries: readonly Entry[], query: string, prefer?: Box): Entry[] {
  const wanted = folded(query);
  if (wanted === '') return [];
  const ranked: Ranked[] = [];
  for (const entry of entries) {
    const name = folded(entry.name);
    let score: number | undefined;
    if (name === wanted) score = 0;
    else if (name.startsWith(wanted)) score = 1;
    else if (name.includes(wanted)) score = 2;
    else if (folded(entry.address).includes(wanted)) score = 3;
    if (score !== undefined) ranked.push({ entry, score });
  }
  return ordered(ranked, prefer);
}

/** The part of an address text that names the province, the city and the district, if any, and the rest. */
interface ParsedAddress {
  city?: string;
  district?: string;
  rest: string;
}

function stripped(text: string, names: readonly string[]): { name?: string; rest: string } {
  for (const name of names) {
    const folding = folded(name);
    if (text.startsWith(folding)) return { name, rest: text.slice(folding.length) };
  }
  return { rest: text };
}

function parseAddress(entries: readonly Entry[], text: string): ParsedAddress {
  const provinces = [...new Set(entries.map((entry) => entry.province))];
  const withoutProvince = stripped(
    text,
    provinces.flatMap((province) => [province, province.replace(/省$/, '')]),
  ).rest;
  // longer names first, so "杭州市" is taken whole rather than as "杭州"
  const cityNames = entries
    .filter((entry) => entry.level === 'city')
    .flatMap((entry) => [entry.name, entry.name.replace(/市$/, '')])
    .sort((a, b) => b.length - a.length);
  const city = stripped(withoutProvince, cityNames);
  const cityName = city.name && (city.name.endsWith('市') ? city.name : `${city.name}市`);
  const districtNames = entries
    .filter((entry) => entry.level === 'district' && (!cityName || entry.city === cityName))
    .map((entry) => entry.name);
  const district = stripped(city.rest, districtNames);
  return { city: cityName, district: district.name, rest: district.rest };
}

/**
 * A local search: a place's name, or an address as the suggestions write it
 * (province, city, district, then a street and a business). What the text
 * names at the front narrows the search to that city or district; the rest
 * finds entries whose names it holds (the longest name first: a shop's name
 * before the street it stands on) or whose names hold it.
 */
export function search(entries: readonly Entry[], query: string, prefer?: Box): Entry[] {
  const wanted = folded(query);
  if (wanted === '') return [];
  const parsed = parseAddress(entries, wanted);
  const within = entries.filter(
    (entry) =>
      (!parsed.city || entry.city === parsed.city) &&
      (!parsed.district || entry.district === parsed.district),
  );
  if (parsed.rest === '') {
    const named = parsed.district ?? parsed.city;
    const place = entries.find(
      (entry) => entry.name === named && entry.level === (parsed.district ? 'district' : 'city'),
    );
    return place ? [place] : [];
  }
  const ranked: Ranked[] = [];
  for (const entry of within) {
    const name = folded(entry.name);
    if (entry.level === 'city' || (entry.level === 'district' && (parsed.district || parsed.city)))
      continue;
    let score: number | undefined;
    if (name === parsed.rest) score = 0;
    else if (parsed.rest.includes(name)) score = 1000 - name.length;
    else if (name.includes(parsed.rest)) score = 2000 + name.indexOf(parsed.rest);
    else if (folded(entry.address).includes(wanted)) score = 3000;
    if (score !== undefined) ranked.push({ entry, score });
  }
  return ordered(ranked, prefer);
}

/** The keywords that stand for a kind of place rather than a name. */
const kindWords = new Map<string, Entry['kind']>([
  ['汽车维修', 'repair'],
  ['维修', 'repair'],
  ['汽修', 'repair'],
  ['修车', 'repair'],
  ['维修点', 'repair'],
  ['维修站', 'repair'],
  ['加油站', 'fuel'],
  ['加油', 'fuel'],
]);

/** Whether a nearby search's keyword finds an entry: by its kind, its name or its address. */
export function keywordFinds(keyword: string, entry: Entry): boolean {
  const wanted = folded(keyword);
  if (wanted === '') return false;
  if (kindWords.get(wanted) === entry.kind) return true;
  return folded(entry.name).includes(wanted) || folded(entry.address).includes(wanted);
}

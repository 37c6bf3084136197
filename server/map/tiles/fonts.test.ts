/*
 * Checks the label font from two sides: that the files of the package register, and that the
 * characters of the map's names fall inside the Unicode ranges its style sheet declares. The
 * second check reads the declared ranges, not the glyphs themselves.
 */
import { GlobalFonts } from '@napi-rs/canvas';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { loadGazetteer } from '../gazetteer';
import { roadNetwork } from '../roads/index';
import { LABEL_FAMILY, labelFontPieces, registerLabelFont } from './fonts';

/** The code points the font package's pieces cover, from the ranges its style sheet gives them. */
function coveredCodePoints(): (codePoint: number) => boolean {
  const sheet = readFileSync(
    createRequire(import.meta.url).resolve('@fontsource-variable/noto-sans-sc/index.css'),
    'utf8',
  );
  const ranges: Array<[number, number]> = [];
  for (const [, list] of sheet.matchAll(/unicode-range:\s*([^;]+);/g)) {
    for (const item of (list ?? '').split(',')) {
      // `U+4e00-4eff` becomes the pair 0x4e00 to 0x4eff; a lone `U+b7` has no second half and
      // becomes a range of one.
      const [from, to] = item.trim().replace(/^U\+/i, '').split('-');
      const first = Number.parseInt(from ?? '', 16);
      ranges.push([first, to ? Number.parseInt(to, 16) : first]);
    }
  }
  return (codePoint) => ranges.some(([from, to]) => codePoint >= from && codePoint <= to);
}

describe('the label font', () => {
  it('registers every piece of the font package under our one family', () => {
    const pieces = labelFontPieces();
    expect(pieces.length).toBeGreaterThan(90);
    // `registerLabelFont` counts only the pieces that gave a key, so equality means none failed to
    // load.
    expect(registerLabelFont()).toBe(pieces.length);
    expect(GlobalFonts.has(LABEL_FAMILY)).toBe(true);
  });

  it('has every character of every place and road name, so no system font stands in', () => {
    const gazetteer = loadGazetteer();
    if (!gazetteer.ok) throw new Error(gazetteer.error);
    const names = [
      ...gazetteer.value.cities.map((city) => city.name),
      ...gazetteer.value.districts.map((district) => district.name),
      ...roadNetwork().roads.map((road) => road.name),
    ];
    const covered = coveredCodePoints();
    // Spreading a name splits it by code point, so a character outside the basic plane stays
    // whole; the set lists each missing one once.
    const missing = new Set(
      names.flatMap((name) => [...name]).filter((text) => !covered(text.codePointAt(0) ?? 0)),
    );
    expect([...missing]).toEqual([]);
  });
});

import { GlobalFonts } from '@napi-rs/canvas';
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/**
 * The labels' typeface, registered from the font package rather than taken
 * from the system, so that a machine without CJK fonts draws the same
 * Chinese labels, pixel for pixel, as one with them. The package ships the
 * font cut into many pieces by Unicode range; each piece goes under the one
 * family name, and the renderer finds a character in whichever piece has it.
 */

/** Our own family name, so no installed font of the same name can stand in. */
export const LABEL_FAMILY = 'VelnaraTileSans';

const fontFolder = path.join(
  path.dirname(
    createRequire(import.meta.url).resolve('@fontsource-variable/noto-sans-sc/package.json'),
  ),
  'files',
);

let registered: number | undefined;

/** Registers every piece once per process; the number of pieces, or an error when none loads. */
export function registerLabelFont(): number {
  if (registered !== undefined) return registered;
  const pieces = readdirSync(fontFolder)
    .filter((name) => name.endsWith('.woff2'))
    .sort();
  let loaded = 0;
  for (const piece of pieces) {
    const key = GlobalFonts.registerFromPath(path.join(fontFolder, piece), LABEL_FAMILY, {
      weight: '100 900',
      style: 'normal',
    });
    if (key) loaded += 1;
  }
  if (loaded === 0) throw new Error(`no label font piece loads from ${fontFolder}`);
  registered = loaded;
  return loaded;
}

/** The pieces the font package ships, for the check that every one of them loads. */
export function labelFontPieces(): string[] {
  return readdirSync(fontFolder).filter((name) => name.endsWith('.woff2'));
}

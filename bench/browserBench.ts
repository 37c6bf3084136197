import { spawnSync } from 'node:child_process';

// What the benchmarks that drive Chromium share: their options, the browser, a blank tile.

/** The comma-separated values after `flag` on the command line, or `fallback`. */
export function option(flag: string, fallback: string[]): string[] {
  const at = process.argv.indexOf(flag);
  return at >= 0 ? (process.argv[at + 1] ?? '').split(',') : fallback;
}

/** Debian's Chromium on PATH, or the one `CHROMIUM_PATH` names. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const which = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  });
  const found = which.stdout.trim();
  if (!found) throw new Error('no Chromium found: set CHROMIUM_PATH or put chromium on PATH');
  return found;
}

/** The middle value (the upper one of an even count); NaN for none. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** A one-pixel PNG: the tiles of a bench page, so that no tile costs a fetch or a draw. */
export const blankPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4/fv3fwAJ3QPrM7ycvAAAAABJRU5ErkJggg==',
  'base64',
);

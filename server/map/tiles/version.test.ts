/*
 * Checks the name given to a look of the map and the clearing away of tile folders that belong to
 * other looks. The name has to depend on the content of the sources alone, and the clean-up
 * recognises looks by the form of that name, so the two parts rest on the same pattern.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixtureRoads, fixtureSources, networkOf } from './fixture';
import { dropOtherLooks, styleVersion } from './version';

describe('the look of the map', () => {
  it('is named the same for the same data and otherwise for any change of it', () => {
    const name = styleVersion(fixtureSources);
    expect(name).toMatch(/^r[0-9]+-[0-9a-f]{12}$/);
    // A copy with equal content gets the same name: the digest reads the data, not the object's
    // identity.
    expect(styleVersion({ ...fixtureSources })).toBe(name);
    const [first, ...rest] = fixtureRoads;
    if (!first) throw new Error('the fixture has no roads');
    const renamed = networkOf([{ ...first, name: `${first.name}东` }, ...rest]);
    const changes = [
      { ...fixtureSources, roads: renamed },
      { ...fixtureSources, roads: undefined },
      { ...fixtureSources, places: fixtureSources.places.slice(1) },
      { ...fixtureSources, land: { ...fixtureSources.land, coarse: [] } },
    ];
    // Each variant alters one source only: a road's name, the road network, the places or the
    // coarse land.
    const names = changes.map(styleVersion);
    // Four changes and the unchanged name make five, so the variants must differ from one another
    // as well as from the original.
    expect(new Set([name, ...names]).size).toBe(changes.length + 1);
  });
});

describe('the tiles of other looks', () => {
  let folder: string;

  beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'velnara-looks-'));
  });

  afterEach(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  // "notes" and "r2-short" stay because a look's name needs twelve hexadecimal digits after the
  // dash. Of the three that fit, only the one passed as kept remains, even against another of the
  // same revision.
  it('go, and nothing else in the tile folder does', async () => {
    for (const name of [
      'r1-0123456789ab',
      'r2-ba9876543210',
      'r2-ffffffffffff',
      'notes',
      'r2-short',
    ]) {
      // The inner folder makes sure that a look is removed with its contents, not only when empty.
      mkdirSync(path.join(folder, name, '15'), { recursive: true });
    }
    const lines: string[] = [];
    await dropOtherLooks(folder, 'r2-ba9876543210', (line) => lines.push(line));
    expect(readdirSync(folder).sort()).toEqual(['notes', 'r2-ba9876543210', 'r2-short']);
    expect(lines.sort()).toEqual([
      'map tiles of look r1-0123456789ab removed',
      'map tiles of look r2-ffffffffffff removed',
    ]);
  });

  it('leave a missing tile folder alone', async () => {
    const lines: string[] = [];
    // A folder that cannot be listed ends the clean-up quietly: the promise resolves and nothing
    // is logged.
    await dropOtherLooks(path.join(folder, 'none'), 'r2-ba9876543210', (line) => lines.push(line));
    expect(lines).toEqual([]);
  });
});

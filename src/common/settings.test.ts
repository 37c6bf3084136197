/*
 * Checks how the tile settings follow from the build's variables. The settings are constants
 * worked out while their module loads, so each test stubs its variables first and then imports a
 * fresh copy through settingsWith. The stubs are removed after each test, so that no variable
 * leaks into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/** The settings module as a build with these variables would see it. */
async function settingsWith(variables: Record<string, string>) {
  // Without the reset, the import would return the module already loaded, with the values of an
  // earlier test.
  vi.resetModules();
  for (const [name, value] of Object.entries(variables)) vi.stubEnv(name, value);
  return import('./settings');
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('the tile source', () => {
  it('defaults to the map service’s own tiles of 512 pixels, WGS-84, to level 18, with their attribution', async () => {
    const { mapTiles, mapService } = await settingsWith({
      VITE_MAP_SERVICE_URL: 'http://map.test:8082',
    });
    expect(mapService.apiAddress).toBe('http://map.test:8082');
    expect(mapTiles.url).toBe('http://map.test:8082/tiles/512/{z}/{x}/{y}.png');
    expect(mapTiles.size).toBe(512);
    expect(mapTiles.datum).toBe('wgs84');
    // An unset depth is read as empty text, which Number turns into 0; that is below the lowest
    // level of 3, so the default applies.
    expect(mapTiles.maxZoom).toBe(18);
    expect(mapTiles.attribution).toContain('道路为生成的演示数据');
  });

  it('takes a tile provider’s address, datum, attribution and depth from the build', async () => {
    const { mapTiles } = await settingsWith({
      VITE_TILE_URL: ' https://{s}.tiles.example/{z}/{x}/{y}.png ',
      VITE_TILE_DATUM: 'GCJ02',
      VITE_TILE_ATTRIBUTION: '© 示例图商',
      VITE_TILE_MAX_ZOOM: '17',
    });
    // The address is trimmed and the datum lower-cased before comparison. The size is 256 because
    // an address was given without one.
    expect(mapTiles).toEqual({
      url: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
      datum: 'gcj02',
      attribution: '© 示例图商',
      maxZoom: 17,
      size: 256,
    });
  });

  // A size other than 256 or 512 counts as unset, and the fallback then depends on the address:
  // 256 with a provider's, 512 without.
  it.each([
    [
      'a provider named without a size',
      { VITE_TILE_URL: 'https://t.example/{z}/{x}/{y}.png' },
      256,
    ],
    [
      'a provider of 512 tiles',
      { VITE_TILE_URL: 'https://t.example/{z}/{x}/{y}.png', VITE_TILE_SIZE: ' 512 ' },
      512,
    ],
    [
      'a provider with a size that is neither',
      { VITE_TILE_URL: 'https://t.example/{z}/{x}/{y}.png', VITE_TILE_SIZE: '1024' },
      256,
    ],
    ['the map service’s own with a size that is neither', { VITE_TILE_SIZE: 'big' }, 512],
  ])('takes tiles of the right size for %s', async (_case, variables, size) => {
    const { mapTiles } = await settingsWith(variables);
    expect(mapTiles.size).toBe(size);
  });

  it('asks the map service for its 256 tiles where that size is set', async () => {
    const { mapTiles } = await settingsWith({
      VITE_MAP_SERVICE_URL: 'http://map.test:8082',
      VITE_TILE_SIZE: '256',
    });
    // The 256 tiles sit directly under /tiles/; only the larger ones have a size in their path.
    expect([mapTiles.url, mapTiles.size]).toEqual([
      'http://map.test:8082/tiles/{z}/{x}/{y}.png',
      256,
    ]);
  });

  // 18.5 is not whole, 22 lies above the limit of 19 and 'deep' is not a number, so all three give
  // 18.
  it.each([
    ['a datum it does not know', { VITE_TILE_DATUM: 'bd09' }, 'datum', 'wgs84'],
    ['a depth that is no level', { VITE_TILE_MAX_ZOOM: '18.5' }, 'maxZoom', 18],
    ['a depth beyond the map’s', { VITE_TILE_MAX_ZOOM: '22' }, 'maxZoom', 18],
    ['a depth that is no number', { VITE_TILE_MAX_ZOOM: 'deep' }, 'maxZoom', 18],
  ] as const)('falls back to the default for %s', async (_name, variables, field, expected) => {
    const { mapTiles } = await settingsWith(variables);
    expect(mapTiles[field]).toBe(expected);
  });
});

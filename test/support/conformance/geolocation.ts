import { describe, expect, it } from 'vitest';
import type {
  Geolocation,
  GeolocationErrorCode,
  PlaceDescription,
  PlatformPosition,
} from '../../../src/platform/geolocation/definitions';

/**
 * What the place describer makes of a fix: a description, nothing found, or
 * a failure. No describer at all when the scenario leaves it out.
 */
export type PlaceScenario = PlaceDescription | 'nothing' | 'failure';

/** What the device's location service does next, as a browser would report it. */
export type GeolocationScenario =
  | { kind: 'fix'; position: PlatformPosition; place?: PlaceScenario }
  | { kind: 'error'; code: 1 | 2 | 3 }
  | { kind: 'absent' };

/** Sets up a geolocation facility whose device behaves as the scenario says. */
export type GeolocationDriver = (scenario: GeolocationScenario) => Geolocation;

const fix: PlatformPosition = {
  longitude: 120.16215,
  latitude: 30.27476,
  accuracy: 12,
  altitude: 8.5,
  heading: undefined,
  speed: 0,
  coordinateType: 'gps',
};

export function describeGeolocationConformance(name: string, driver: GeolocationDriver): void {
  describe(`${name} conforms to the geolocation`, () => {
    it('reports a fix in WGS-84 with the readings it has and no address or city', async () => {
      const result = await driver({ kind: 'fix', position: fix }).getCurrentPosition();
      // toEqual also fails on a reading left as null or an address that appeared
      expect(result).toEqual({ ok: true, position: fix });
    });

    it('reports a described fix with the address and city of the description', async () => {
      const place = { addresses: '浙江省杭州市拱墅区武林街道武林广场', city: '杭州市' };
      const result = await driver({ kind: 'fix', position: fix, place }).getCurrentPosition();
      expect(result).toEqual({ ok: true, position: { ...fix, ...place } });
    });

    it.each<[string, PlaceScenario]>([
      ['finds nothing', 'nothing'],
      ['fails', 'failure'],
    ])('reports the bare fix when the describer %s', async (_name, place) => {
      const result = await driver({ kind: 'fix', position: fix, place }).getCurrentPosition();
      expect(result).toEqual({ ok: true, position: fix });
    });

    it.each<[string, GeolocationScenario, GeolocationErrorCode]>([
      ['a refusal', { kind: 'error', code: 1 }, 1],
      ['no position', { kind: 'error', code: 2 }, 2],
      ['a time-out', { kind: 'error', code: 3 }, 3],
      ['no location service at all', { kind: 'absent' }, 10],
    ])('reports %s as code %i with a message, without rejecting', async (_name, scenario, code) => {
      const result = await driver(scenario).getCurrentPosition();
      expect(result).toEqual({ ok: false, code, message: expect.any(String) });
    });
  });
}

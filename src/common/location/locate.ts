import type { LngLat } from '../../platform/coords/definitions';
import type { PlatformPosition } from '../../platform/geolocation/definitions';
import type { LocateOutcome, MapServices } from '../../platform/map/definitions';
import { facilities } from '../facilities';
import { log } from '../log';
import { applyLocateResult } from './locateButton';

/** The fix as a BD-09 point, by the datum the platform gave it in. */
function bd09Of(position: PlatformPosition): LngLat {
  const { coords } = facilities();
  const reported = { longitude: position.longitude, latitude: position.latitude };
  switch (position.coordinateType) {
    case 'gcj02':
      return coords.wgs84ToBd09(coords.gcj02ToWgs84(reported));
    case 'bd09':
    case 'bd09ll':
      return reported;
    default:
      return coords.wgs84ToBd09(reported);
  }
}

function isPoint(point: LngLat): boolean {
  return Number.isFinite(point.longitude) && Number.isFinite(point.latitude);
}

/**
 * The map locate control's work: one fix from the geolocation facility, as a
 * BD-09 point described by the reverse geocoder. A fix the geocoder names
 * nothing for counts as not located: the control tells an address, and
 * keeping the point with an empty address would wipe the stored one.
 */
export function createLocate(services: MapServices): () => Promise<LocateOutcome> {
  return async () => {
    let point: LngLat;
    try {
      const fix = await facilities().geolocation.getCurrentPosition();
      if (!fix.ok) {
        log('util', `map locate: no fix, code ${fix.code}`);
        return { ok: false };
      }
      point = bd09Of(fix.position);
    } catch {
      return { ok: false };
    }
    if (!isPoint(point)) return { ok: false };
    const address = await services.reverseGeocode(point).catch(() => undefined);
    if (!address) {
      log('util', 'map locate: the fix has no address');
      return { ok: false };
    }
    const { province, city, district, street, streetNumber } = address;
    return { ok: true, place: { province, city, district, street, streetNumber, point } };
  };
}

/** What every map screen does with its locate control's outcome, in the contract's terms. */
export function applyLocateOutcome(outcome: LocateOutcome): void {
  if (!outcome.ok) {
    applyLocateResult({ ok: false });
    return;
  }
  const { point, ...parts } = outcome.place;
  applyLocateResult({
    ok: true,
    point: { ...parts, longitudeBD09: point.longitude, latitudeBD09: point.latitude },
  });
}

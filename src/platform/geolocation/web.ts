import type {
  DescribePlace,
  Geolocation,
  GeolocationErrorCode,
  GeolocationResult,
  PlaceDescription,
  PlatformPosition,
} from './definitions';

/**
 * A GPS cold start outdoors takes some seconds; past this the user is better
 * served by the cached or default position than by a longer wait.
 */
const timeoutMs = 15_000;
/** A fix up to a minute old is as good as a new one next to the app's two-hour cache. */
const maximumAgeMs = 60_000;

/**
 * The browser's own time-out leaves out the time its permission prompt is
 * open, and a hidden page may wait for ever; past this the request ends as
 * timed out, whatever the browser still does.
 */
const hardLimitMs = 30_000;

const browserCodes: ReadonlySet<number> = new Set([1, 2, 3]);

/** A reading the browser may leave out (`null`) or not know (`NaN`, a heading at rest). */
function reading(value: number | null): number | undefined {
  return value === null || !Number.isFinite(value) ? undefined : value;
}

function positionOf({ coords }: GeolocationPosition): PlatformPosition {
  return {
    longitude: coords.longitude,
    latitude: coords.latitude,
    accuracy: reading(coords.accuracy),
    altitude: reading(coords.altitude),
    heading: reading(coords.heading),
    speed: reading(coords.speed),
    // Browsers report WGS-84; they give no street address or city.
    coordinateType: 'gps',
  };
}

function failure(code: GeolocationErrorCode, message: string): GeolocationResult {
  return { ok: false, code, message };
}

function failureOf(error: GeolocationPositionError): GeolocationResult {
  const code = browserCodes.has(error.code) ? (error.code as GeolocationErrorCode) : 4;
  return failure(code, error.message || 'the browser gave no position');
}

function askBrowser(): Promise<GeolocationResult> {
  const service = globalThis.navigator?.geolocation;
  if (!service) return Promise.resolve(failure(10, 'location services are not available'));
  // Chromium keeps the service on insecure pages but refuses every request: switched off, in effect.
  if (globalThis.isSecureContext === false) {
    return Promise.resolve(failure(10, 'location needs a secure page'));
  }
  return new Promise((resolve) => {
    let settled = false;
    const settle = (result: GeolocationResult) => {
      if (settled) return;
      settled = true;
      globalThis.clearTimeout(limit);
      resolve(result);
    };
    const limit = globalThis.setTimeout(
      () => settle(failure(3, 'no position in time')),
      hardLimitMs,
    );
    try {
      service.getCurrentPosition(
        (position) => settle({ ok: true, position: positionOf(position) }),
        (error) => settle(failureOf(error)),
        { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: maximumAgeMs },
      );
    } catch (error) {
      settle(failure(4, error instanceof Error ? error.message : String(error)));
    }
  });
}

/** The fix with the address and city the describer found; a describer that fails adds nothing. */
async function described(
  position: PlatformPosition,
  describePlace: DescribePlace,
): Promise<PlatformPosition> {
  let place: PlaceDescription | undefined;
  try {
    place = await describePlace({ longitude: position.longitude, latitude: position.latitude });
  } catch {
    return position;
  }
  const addresses = place?.addresses;
  const city = place?.city;
  return {
    ...position,
    ...(typeof addresses === 'string' && addresses !== '' ? { addresses } : {}),
    ...(typeof city === 'string' && city !== '' ? { city } : {}),
  };
}

export interface WebGeolocationOptions {
  /**
   * Finds the address and city of each fix, which the browser never gives.
   * Without it, fixes are reported without address or city.
   */
  describePlace?: DescribePlace;
}

/** One high-accuracy fix from the browser, which gives WGS-84 positions only. */
export function createWebGeolocation(options: WebGeolocationOptions = {}): Geolocation {
  const { describePlace } = options;
  return {
    async getCurrentPosition() {
      const result = await askBrowser();
      if (!result.ok || !describePlace) return result;
      return { ok: true, position: await described(result.position, describePlace) };
    },
  };
}

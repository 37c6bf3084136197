/*
 * Runs one shared set of conformance checks against the browser geolocation and its fake, then
 * tests each for behaviour of its own. Browser cases put a stub in `navigator.geolocation`, ask
 * the client, and look at the result or at what the stub was called with. That property is state
 * shared by the tests, so a stub has to be in place before the request, and it is emptied after
 * each test. Cases with a place describer build their own client, since the describer is fixed at
 * creation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  describeGeolocationConformance,
  type GeolocationScenario,
  type PlaceScenario,
} from '../../../test/support/conformance/geolocation';
import { FakeGeolocation } from '../../../test/support/fakeGeolocation';
import { FakeTimers } from '../../../test/support/fakeTimers';
import type { DescribePlace, PlatformPosition } from './definitions';
import { createWebGeolocation } from './web';

/**
 * One client can serve many tests because it looks up `navigator.geolocation` anew at each
 * request, so a stub set after this line is still seen.
 */
const webGeolocation = createWebGeolocation();

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;
type Ask = (success: Success, failure: Failure, options?: PositionOptions) => void;

/** Puts `service` where the browser keeps its location service (`undefined`: none). */
function setService(service: { getCurrentPosition: Ask } | undefined) {
  // `configurable` lets the next call define the property again; without it the second definition
  // would throw.
  Object.defineProperty(navigator, 'geolocation', { configurable: true, get: () => service });
}

/**
 * Runs the client's conversion backwards: a reading left out becomes `null`, which the client
 * turns back into `undefined`. Accuracy is the exception: left out, it becomes 0, and 0 is a
 * finite number that comes through as a reading.
 */
function browserPosition(position: PlatformPosition): GeolocationPosition {
  const coords = {
    longitude: position.longitude,
    latitude: position.latitude,
    accuracy: position.accuracy ?? 0,
    altitude: position.altitude ?? null,
    altitudeAccuracy: null,
    heading: position.heading ?? null,
    speed: position.speed ?? null,
  };
  // The cast is enough because the client reads only `coords`.
  return { coords, timestamp: 0 } as unknown as GeolocationPosition;
}

function browserError(code: number): GeolocationPositionError {
  return { code, message: `browser error ${code}` } as GeolocationPositionError;
}

/**
 * The stub answers before its own call returns. The client copes, as its hard-limit timer already
 * exists when it asks the service.
 */
function browserFor(scenario: GeolocationScenario) {
  if (scenario.kind === 'absent') return setService(undefined);
  setService({
    getCurrentPosition: (success, failure) =>
      scenario.kind === 'fix'
        ? success(browserPosition(scenario.position))
        : failure(browserError(scenario.code)),
  });
}

/**
 * Turns a scenario into one of the three outcomes the client must handle: nothing found, a
 * rejection, or a description handed over as it is.
 */
function describerFor(place: PlaceScenario): DescribePlace {
  if (place === 'nothing') return () => Promise.resolve(undefined);
  if (place === 'failure') return () => Promise.reject(new Error('map service unreachable'));
  return () => Promise.resolve(place);
}

// Without this, a stub left by one test could answer the next.
afterEach(() => setService(undefined));

describeGeolocationConformance('the browser geolocation', (scenario) => {
  browserFor(scenario);
  // `place` is undefined both for a scenario without a fix and for a fix without a describer;
  // either way the plain client will do.
  const place = scenario.kind === 'fix' ? scenario.place : undefined;
  return place === undefined
    ? webGeolocation
    : createWebGeolocation({ describePlace: describerFor(place) });
});

// The fake stands for a platform that already did any describing: it reports what it is told.
describeGeolocationConformance('the fake geolocation', (scenario) => {
  const fake = new FakeGeolocation(new FakeTimers());
  if (scenario.kind === 'fix') {
    // Only a description is an object. 'nothing', 'failure' and an absent place all add no fields,
    // matching a describer that finds nothing or fails.
    const place = typeof scenario.place === 'object' ? scenario.place : {};
    fake.answer = { ok: true, position: { ...scenario.position, ...place } };
  } else if (scenario.kind === 'error')
    fake.answer = { ok: false, code: scenario.code, message: '' };
  else fake.answer = { ok: false, code: 10, message: 'switched off' };
  return fake;
});

describe('the browser geolocation', () => {
  it('asks once for a high-accuracy fix, waiting 15 s at most for one no older than a minute', async () => {
    // Failing at once lets the awaited request end; the test is about the arguments, not the
    // answer.
    const ask = vi.fn<Ask>((_success, failure) => failure(browserError(3)));
    setService({ getCurrentPosition: ask });
    await webGeolocation.getCurrentPosition();
    expect(ask).toHaveBeenCalledOnce();
    expect(ask.mock.calls[0]?.[2]).toEqual({
      enableHighAccuracy: true,
      timeout: 15_000,
      maximumAge: 60_000,
    });
  });

  it('leaves out a heading the browser does not know (NaN at rest)', async () => {
    setService({
      // `NaN` is not nullish, so `browserPosition` passes it on unchanged and the client has to
      // drop it.
      getCurrentPosition: (success) =>
        success(
          browserPosition({ longitude: 1, latitude: 2, heading: NaN, coordinateType: 'gps' }),
        ),
    });
    const result = await webGeolocation.getCurrentPosition();
    // A failed request would give `false` here, not `undefined`, so the check also proves that a
    // fix came.
    expect(result.ok && result.position.heading).toBeUndefined();
  });

  it.each([
    [
      'an error code it does not know',
      () => ({ getCurrentPosition: (_s: Success, f: Failure) => f(browserError(7)) }),
    ],
    [
      'a service that throws',
      () => ({
        // The throw happens inside the call, before either callback can run, so it is the client's
        // `catch` that has to settle the promise.
        getCurrentPosition: () => {
          throw new Error('broken');
        },
      }),
    ],
  ])('reports %s as code 4', async (_name, service) => {
    setService(service());
    expect(await webGeolocation.getCurrentPosition()).toEqual({
      ok: false,
      code: 4,
      message: expect.any(String),
    });
  });

  it('ends a request the browser never answers (its prompt left open) as timed out after 30 s', async () => {
    // The fake clock must be in place before the request, or the client would set its 30 s limit
    // on the real one.
    vi.useFakeTimers();
    try {
      setService({ getCurrentPosition: () => {} });
      const result = webGeolocation.getCurrentPosition();
      let answered = false;
      void result.then(() => (answered = true));
      // The async form also runs promise callbacks, so `answered` would be true by now had the
      // request ended early. One more millisecond makes 30,000.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(answered).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toEqual({ ok: false, code: 3, message: expect.any(String) });
    } finally {
      // Restored even when a check fails, so that later tests do not run on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('reports an insecure page as location switched off, without asking', async () => {
    // A service is present on purpose: code 10 can then come only from the check for a secure
    // page.
    const ask = vi.fn<Ask>();
    setService({ getCurrentPosition: ask });
    vi.stubGlobal('isSecureContext', false);
    try {
      expect(await webGeolocation.getCurrentPosition()).toMatchObject({ ok: false, code: 10 });
      expect(ask).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('the browser geolocation with a place describer', () => {
  const position: PlatformPosition = { longitude: 120.1, latitude: 30.2, coordinateType: 'gps' };

  function withFix() {
    setService({ getCurrentPosition: (success) => success(browserPosition(position)) });
  }

  it('asks the describer about the WGS-84 point of each fix', async () => {
    withFix();
    const describePlace = vi.fn<DescribePlace>(() => Promise.resolve(undefined));
    const geolocation = createWebGeolocation({ describePlace });
    await geolocation.getCurrentPosition();
    // The second request shows that descriptions are not kept between fixes, even for the same
    // point.
    await geolocation.getCurrentPosition();
    expect(describePlace.mock.calls).toEqual([
      [{ longitude: 120.1, latitude: 30.2 }],
      [{ longitude: 120.1, latitude: 30.2 }],
    ]);
  });

  it('takes only the parts of a description that are not empty', async () => {
    withFix();
    const describePlace = () =>
      Promise.resolve({ addresses: '浙江省杭州市西湖区文三路398号', city: '' });
    const result = await createWebGeolocation({ describePlace }).getCurrentPosition();
    // The empty city must not appear as a key. `toEqual` passes over keys that are `undefined`,
    // such as altitude, while accuracy 0 comes from `browserPosition`.
    expect(result).toEqual({
      ok: true,
      position: { ...position, accuracy: 0, addresses: '浙江省杭州市西湖区文三路398号' },
    });
  });

  it('leaves an error as it is without asking the describer', async () => {
    setService({ getCurrentPosition: (_success, failure) => failure(browserError(1)) });
    const describePlace = vi.fn<DescribePlace>();
    const result = await createWebGeolocation({ describePlace }).getCurrentPosition();
    expect(result).toMatchObject({ ok: false, code: 1 });
    expect(describePlace).not.toHaveBeenCalled();
  });
});

describe('the fake geolocation', () => {
  it('counts requests and answers with the answer set when asked, once the clock reaches the delay', async () => {
    const timers = new FakeTimers();
    const fake = new FakeGeolocation(timers);
    fake.delayMs = 500;
    let result: unknown;
    void fake.getCurrentPosition().then((answer) => (result = answer));
    // Changed after the request but before its delay is over; the request must still give the
    // earlier answer.
    fake.answer = { ok: false, code: 2, message: 'later answer' };
    timers.advance(499);
    // Lets a waiting `then` callback run, so that an answer given too early would show.
    await Promise.resolve();
    expect(result).toBeUndefined();
    timers.advance(1);
    await Promise.resolve();
    expect(result).toMatchObject({
      ok: true,
      position: { longitude: 120.16215, latitude: 30.27476 },
    });
    expect(fake.requests).toBe(1);
  });
});

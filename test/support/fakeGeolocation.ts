import type { Geolocation, GeolocationResult } from '../../src/platform/geolocation/definitions';
import type { FakeTimers } from './fakeTimers';

/** A `gps` fix at the app's default location in 杭州市, without an address. */
export function defaultFix(): GeolocationResult {
  return {
    ok: true,
    position: { longitude: 120.16215, latitude: 30.27476, accuracy: 10, coordinateType: 'gps' },
  };
}

/**
 * Answers every request with `answer`, as it stands when the request is made:
 * at once (a resolved promise) when `delayMs` is 0, else when the fake clock
 * reaches the delay.
 */
export class FakeGeolocation implements Geolocation {
  requests = 0;
  answer: GeolocationResult = defaultFix();
  delayMs = 0;

  constructor(private readonly timers: FakeTimers) {}

  getCurrentPosition(): Promise<GeolocationResult> {
    this.requests += 1;
    const answer = structuredClone(this.answer);
    if (this.delayMs <= 0) return Promise.resolve(answer);
    return new Promise((resolve) => this.timers.setTimeout(() => resolve(answer), this.delayMs));
  }
}

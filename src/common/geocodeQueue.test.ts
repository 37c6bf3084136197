/*
 * Checks the geocoder queue against a geocoder that answers only when told to, so a test can hold
 * requests open and see how many run at once. Releasing an answer frees a slot, and a flush
 * afterwards lets the queue send its next request. The list of asked points keeps the order of
 * sending, which shows order, sharing and eviction. A separate failing stub covers replies that
 * bring no address.
 */
import { describe, expect, it } from 'vitest';
import type { GeocodedAddress, MapPoint } from '../platform/map/definitions';
import { createGeocodeQueue } from './geocodeQueue';

/** A geocoder whose answers the test releases one by one. */
function heldGeocoder() {
  const asked: MapPoint[] = [];
  // Resolvers of the open requests, oldest first; a request settles only when its entry here is
  // called.
  const held: Array<(found: GeocodedAddress | undefined) => void> = [];
  let inFlight = 0;
  let mostInFlight = 0;
  return {
    asked,
    mostInFlight: () => mostInFlight,
    reverseGeocode(point: MapPoint) {
      asked.push(point);
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      return new Promise<GeocodedAddress | undefined>((resolve) =>
        held.push((found) => {
          inFlight -= 1;
          resolve(found);
        }),
      );
    },
    /** Answers the oldest request still open. */
    answer(address: string | undefined) {
      const next = held.shift();
      if (!next) throw new Error('no request is waiting');
      next(address === undefined ? undefined : { ...place, address });
    },
    waiting: () => held.length,
  };
}

const place = { province: '浙江省', city: '杭州市', district: '', street: '', streetNumber: '' };
const at = (index: number): MapPoint => ({ longitude: 120 + index / 100, latitude: 30 });
/**
 * setImmediate fires after the pending promise callbacks have run, so one flush is enough for an
 * answer to pass through the queue's chain of then calls and for the next request to go out.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the geocoder queue', () => {
  it('keeps at most the given number of requests under way, and sends the rest in order', async () => {
    const geocoder = heldGeocoder();
    const queue = createGeocodeQueue(geocoder, { inFlight: 3 });
    const answers = Array.from({ length: 10 }, (_, index) => queue.addressOf(at(index)));
    await flush();
    expect(geocoder.asked).toHaveLength(3);
    for (let index = 0; index < 10; index += 1) {
      geocoder.answer(`地址${index}`);
      await flush();
    }
    expect(await Promise.all(answers)).toEqual(Array.from({ length: 10 }, (_, i) => `地址${i}`));
    expect(geocoder.asked).toEqual(Array.from({ length: 10 }, (_, index) => at(index)));
    expect(geocoder.mostInFlight()).toBe(3);
  });

  it('asks once for one point: a second request waits for the first, a later one is answered from memory', async () => {
    const geocoder = heldGeocoder();
    const queue = createGeocodeQueue(geocoder);
    const first = queue.addressOf(at(1));
    // Rounded to six decimals this longitude is 120.010000, the same key as at(1), so it shares
    // the first request's promise.
    const second = queue.addressOf({ longitude: 120.0100000001, latitude: 30 });
    await flush();
    geocoder.answer('文三路');
    expect([await first, await second]).toEqual(['文三路', '文三路']);
    expect(await queue.addressOf(at(1))).toBe('文三路');
    expect(geocoder.asked).toHaveLength(1);
  });

  it('answers empty text for a point the service names nothing for or cannot be asked about, and asks again later', async () => {
    // Nothing found, a rejection and a synchronous throw all become empty text, which is not
    // remembered; hence three calls for one point.
    const failing = {
      calls: 0,
      reverseGeocode(): Promise<GeocodedAddress | undefined> {
        this.calls += 1;
        if (this.calls === 1) return Promise.resolve(undefined);
        if (this.calls === 2) return Promise.reject(new Error('offline'));
        throw new Error('thrown at once');
      },
    };
    const queue = createGeocodeQueue(failing);
    expect(await queue.addressOf(at(0))).toBe('');
    expect(await queue.addressOf(at(0))).toBe('');
    expect(await queue.addressOf(at(0))).toBe('');
    expect(failing.calls).toBe(3);
  });

  it('forgets the oldest answers beyond its memory', async () => {
    const geocoder = heldGeocoder();
    const queue = createGeocodeQueue(geocoder, { cacheSize: 2 });
    for (const index of [0, 1, 2]) {
      const answer = queue.addressOf(at(index));
      await flush();
      geocoder.answer(`地址${index}`);
      await answer;
    }
    // With room for two answers, storing the third dropped at(0): at(2) is still answered from
    // memory while at(0) goes to the geocoder again.
    void queue.addressOf(at(2));
    void queue.addressOf(at(0));
    await flush();
    expect(geocoder.asked).toEqual([at(0), at(1), at(2), at(0)]);
  });

  it('drops the requests not yet sent when it is closed, and sends nothing after', async () => {
    const geocoder = heldGeocoder();
    const queue = createGeocodeQueue(geocoder, { inFlight: 1 });
    const sent = queue.addressOf(at(0));
    // The single slot is taken by at(0), so at(1) is still waiting when close resolves it with
    // empty text; at(0) was already sent and keeps its real answer.
    const dropped = queue.addressOf(at(1));
    await flush();
    queue.close();
    expect(await dropped).toBe('');
    expect(await queue.addressOf(at(2))).toBe('');
    geocoder.answer('已发出');
    expect(await sent).toBe('已发出');
    await flush();
    expect(geocoder.asked).toEqual([at(0)]);
    expect(geocoder.waiting()).toBe(0);
  });
});

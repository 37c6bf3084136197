import type { MapPoint, MapServices } from '../platform/map/definitions';

/**
 * Reverse-geocoder requests of one screen, a few at a time: a fleet whose
 * positions come without addresses would otherwise send thousands of
 * requests to the map service at once. Answers are kept by point, so a car
 * that stands still is asked for once.
 */

export interface GeocodeQueue {
  /** The address at a point; empty text when the service names none or cannot be reached. */
  addressOf(point: MapPoint): Promise<string>;
  /** Requests not yet sent are dropped (their answers are empty); the screen has gone. */
  close(): void;
}

export interface GeocodeQueueOptions {
  /** Requests under way at once; 4 unless given. */
  inFlight?: number;
  /** Answers kept; the oldest go first; 5000 unless given. */
  cacheSize?: number;
}

interface Waiting {
  key: string;
  point: MapPoint;
  resolve: (address: string) => void;
}

// About 0.1 m: points closer than that are one point to the geocoder.
const keyOf = (point: MapPoint) => `${point.longitude.toFixed(6)},${point.latitude.toFixed(6)}`;

export function createGeocodeQueue(
  geocoder: Pick<MapServices, 'reverseGeocode'>,
  options: GeocodeQueueOptions = {},
): GeocodeQueue {
  const limit = Math.max(1, options.inFlight ?? 4);
  const cacheSize = Math.max(0, options.cacheSize ?? 5000);
  const answers = new Map<string, string>();
  const pending = new Map<string, Promise<string>>();
  // taken from `head` on, so that thousands of waiting requests cost no array shifts
  let waiting: Waiting[] = [];
  let head = 0;
  let running = 0;
  let closed = false;

  const remember = (key: string, address: string) => {
    if (address === '' || cacheSize === 0) return;
    answers.set(key, address);
    if (answers.size > cacheSize) answers.delete(answers.keys().next().value as string);
  };

  const pump = () => {
    while (!closed && running < limit) {
      const next = waiting[head];
      if (!next) {
        waiting = [];
        head = 0;
        return;
      }
      head += 1;
      running += 1;
      void Promise.resolve()
        .then(() => geocoder.reverseGeocode(next.point))
        .then((found) => found?.address ?? '')
        .catch(() => '')
        .then((address) => {
          running -= 1;
          pending.delete(next.key);
          // a failure is not kept: the next request for the point asks again
          remember(next.key, address);
          next.resolve(address);
          pump();
        });
    }
  };

  return {
    addressOf(point) {
      if (closed) return Promise.resolve('');
      const key = keyOf(point);
      const known = answers.get(key);
      if (known !== undefined) return Promise.resolve(known);
      const asked = pending.get(key);
      if (asked) return asked;
      const answer = new Promise<string>((resolve) => waiting.push({ key, point, resolve }));
      pending.set(key, answer);
      pump();
      return answer;
    },
    close() {
      closed = true;
      for (const dropped of waiting.slice(head)) dropped.resolve('');
      waiting = [];
      head = 0;
      pending.clear();
    },
  };
}

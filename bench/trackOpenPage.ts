import { searchCarHistoryTracks } from '../src/appcustom/trajectory/hs';
import { setGlobalParam } from '../src/common/basedata';
import { installFacilities, type Facilities } from '../src/common/facilities';
import { callMainServer, prepareCall } from '../src/common/mainServer';
import { readTrackColumns } from '../src/common/track/trackReader';
import { webCrypto } from '../src/platform/crypto/web';
import { webHttp } from '../src/platform/http/web';
import { webNetwork } from '../src/platform/network/web';
import { webTimers } from '../src/platform/timers/web';
import { createWebWorkers } from '../src/platform/workers/web';

// The page of the track opening benchmark: the app's own request path on the
// browser's facilities, against the bench server's month-long reply. "app" is
// the track request as the query panel makes it (the reply as text, opened by
// the track worker); "peer" is the ordinary request path on the main thread
// (the reply parsed there, opened with the same crypto, read by the same reader).

const path = '/vindra/maincs/searchOneCarHistoryTrack';
const condition = {
  busID: 'bench-bus',
  startDateTime: '2026-11-01 00:00',
  endDateTime: '2026-12-01 00:00',
};

const spinner = document.getElementById('waiting') as HTMLElement;
const kept = new Map<string, string>();
installFacilities({
  store: {
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => (kept.set(key, value), true),
    removeItem: (key: string) => void kept.delete(key),
    keys: () => [...kept.keys()],
  },
  crypto: webCrypto,
  timers: webTimers,
  network: webNetwork,
  http: webHttp,
  device: { uuid: () => 'bench-device' },
  dialogs: {
    showWaiting: () => (spinner.hidden = false),
    closeWaiting: () => (spinner.hidden = true),
  },
  workers: createWebWorkers({
    trackReply: () =>
      new Worker(new URL('../src/common/track/trackReply.worker.ts', import.meta.url), {
        type: 'module',
      }),
    positionReply: () =>
      new Worker(new URL('../src/common/positions/positionReply.worker.ts', import.meta.url), {
        type: 'module',
      }),
  }),
} as unknown as Facilities);
setGlobalParam('globalSerUrl', location.origin);
// By the time anyone asks for a track the app has made main-server calls
// (start, sign-in, the car list): the request path and the crypto are warm.
prepareCall(path, condition);

/** The longest gap between two frames while it runs: how long the waiting dialog stood still. */
function watchFrames(): () => number {
  let last = performance.now();
  let longest = 0;
  let running = true;
  const frame = (at: number) => {
    longest = Math.max(longest, at - last);
    last = at;
    if (running) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  return () => {
    running = false;
    return Math.max(longest, performance.now() - last);
  };
}

interface Opened {
  /** from the reply's last byte to the track in hand */
  latencyMs: number;
  /** from the request sent to the track in hand */
  totalMs: number;
  longestFrameGapMs: number;
  count: number;
}

async function measure(run: (done: (count: number) => void) => void): Promise<Opened> {
  performance.clearResourceTimings();
  const frames = watchFrames();
  performance.mark('bench-start');
  const sent = performance.now();
  const count = await new Promise<number>(run);
  const end = performance.now();
  performance.mark('bench-end');
  const longestFrameGapMs = frames();
  const reply = performance
    .getEntriesByType('resource')
    .filter((entry) => entry.name.endsWith(path))
    .at(-1) as PerformanceResourceTiming | undefined;
  const arrived = reply?.responseEnd ?? Number.NaN;
  return { latencyMs: end - arrived, totalMs: end - sent, longestFrameGapMs, count };
}

declare global {
  interface Window {
    trackBench: Record<'app' | 'peer', () => Promise<Opened>>;
  }
}

window.trackBench = {
  app: () =>
    measure((done) =>
      searchCarHistoryTracks(condition, (ok, data) =>
        done(ok && typeof data !== 'string' ? data.dataList.count : -1),
      ),
    ),
  peer: () =>
    measure((done) => {
      void callMainServer({ path, parameters: condition, timeoutMs: 300_000 }).then((outcome) =>
        done(outcome.kind === 'success' ? readTrackColumns(outcome.record).columns.count : -1),
      );
    }),
};

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { md5 } from '../server/crypto';
import { sealEnvelope } from '../server/main/envelope';
import type { JsonRecord } from '../server/records';
import { report } from './measure';
import { buildBenchPage, chromiumPath, median, option, serveBenchPage } from './browserBench';

// A month-long track reply (a point every 30 s) and one of 200,000 points,
// arriving at a phone-sized headless Chromium, with the CPU as it is and
// slowed four times. "app" is the track request as the query panel makes it:
// the reply taken as bytes and opened by the track worker, the points handed
// back in columns. "peer", in the same run, is the ordinary request path:
// the reply parsed, deciphered with the same crypto and read by the same
// reader on the main thread. Each run is a fresh page; figures are the
// median of the runs (the longest task and frame gap: the longest of all):
// from the reply's last byte to the track in hand, from the request sent to
// the track in hand, the longest main-thread task in that time (from a
// trace) and the longest the page went without a frame.
//
// Chromium is driven over its own DevTools pipe with no more than the
// benchmark needs: a driver that watches the network (as Playwright does)
// makes the browser copy and decode every large body for itself, a task of
// some 200 ms at the end of the download that a phone never runs.
//
// The reply comes at the pace of a fast phone link (200 Mbit/s unless
// `--link-mbps` says otherwise; 0 sends it at once, as the loopback can).
// `--runs <n>` (3 unless given), `--points 86400,200000`, `--rates 1,4` and
// `--sides app,peer` narrow it; `--traces <folder>` keeps the traces, to be
// opened in the browser's performance panel.

const RUNS = Number(option('--runs', ['3'])[0]);
const POINT_COUNTS = option('--points', ['86400', '200000']).map(Number);
const RATES = option('--rates', ['1', '4']).map(Number);
const SIDES = option('--sides', ['app', 'peer']);
/** The link the reply comes over, in Mbit/s; 0 sends it all at once. */
const LINK_MBPS = Number(option('--link-mbps', ['200'])[0]);
/** With `--traces <folder>`, every trace measured is written there too. */
const traceFolder = option('--traces', [])[0];
let tracesWritten = 0;
const trackPath = '/vindra/maincs/searchOneCarHistoryTrack';
const root = path.resolve(import.meta.dirname, '..');
const work = mkdtempSync(path.join(tmpdir(), 'velnara-track-bench-'));
const outDir = path.join(work, 'page');

const page = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%;font:15px sans-serif}
#waiting{position:fixed;inset:0;display:grid;place-items:center;background:#0004}
#waiting[hidden]{display:none}
#waiting div{width:36px;height:36px;border:4px solid #fff;border-top-color:#1d64c2;border-radius:50%;
animation:turn .8s linear infinite}@keyframes turn{to{transform:rotate(1turn)}}</style></head>
<body><header style="height:44px;line-height:44px;text-align:center;background:#1d64c2;color:#fff">轨迹查询</header>
<div id="waiting" hidden><div></div></div><script type="module" src="/ENTRY"></script></body></html>`;

const roads = [
  '文三路',
  '天目山路',
  '古墩路',
  '莫干山路',
  '延安路',
  '湖墅南路',
  '之江路',
  '滨江大道',
];
const districts = ['西湖区', '拱墅区', '上城区', '滨江区', '余杭区'];

/** A track as the stand-in server gives one: text fields, stops with speed 0, one address in six empty. */
function trackRecord(pointCount: number): JsonRecord {
  let seed = 20261101;
  const next = (): number => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed / 2 ** 32;
  };
  const pick = (names: string[]) => names[Math.floor(next() * names.length)] ?? '';
  const pad = (n: number) => String(n).padStart(2, '0');
  let longitude = 120.173413;
  let latitude = 30.278145;
  let heading = 90;
  let standing = 0;
  const dataList: JsonRecord[] = [];
  for (let index = 0; index < pointCount; index++) {
    const time = new Date(2026, 10, 1, 0, 0, index * 30);
    if (standing > 0) standing -= 1;
    else if (next() < 0.01) standing = Math.floor(next() * 120);
    const speed = standing > 0 ? 0 : Math.round(next() * 900) / 10;
    heading = (heading + (next() - 0.5) * 40 + 360) % 360;
    const step = (speed / 3600) * 30 * 0.009;
    longitude += step * Math.sin((heading * Math.PI) / 180);
    latitude += step * Math.cos((heading * Math.PI) / 180);
    const date = `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
    dataList.push({
      longitude: longitude.toFixed(6),
      latitude: latitude.toFixed(6),
      realTime: `${date} ${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`,
      speed: speed === 0 && next() < 0.5 ? '' : String(speed),
      angle: String(Math.round(heading)),
      address:
        next() < 1 / 6
          ? ''
          : `浙江省杭州市${pick(districts)}${pick(roads)}${Math.floor(next() * 900) + 1}号附近`,
    });
  }
  return { msgStatsNum: '1', busID: 'bench-bus', carPlateNumber: '浙A·B2026', dataList };
}

async function buildPage(): Promise<string> {
  const input = path.join(root, 'bench/trackOpenPage.ts');
  return (await buildBenchPage({ root, outDir, input, minify: true })).file;
}

/** Serves the page, its scripts and the one reply of the moment. */
function serve(entry: string, reply: () => string): Promise<{ server: Server; url: string }> {
  return serveBenchPage(outDir, page.replace('ENTRY', entry), (address, request, response) => {
    if (request.method !== 'POST' || address !== trackPath) return false;
    request.resume();
    request.on('end', () => {
      response.writeHead(200, { 'content-type': 'application/json' });
      void sendPaced(response, Buffer.from(reply()));
    });
    return true;
  });
}

/**
 * Sends a body at the pace of a fast phone link. Over the loopback the whole
 * body is there at once, and the browser's loader takes megabytes of it off
 * the socket in one task of its own, which no phone's network allows.
 */
async function sendPaced(response: ServerResponse, body: Buffer): Promise<void> {
  if (LINK_MBPS <= 0) {
    response.end(body);
    return;
  }
  const piece = 64 << 10;
  const started = performance.now();
  for (let sent = 0; sent < body.length; sent += piece) {
    if (response.destroyed) return;
    response.write(body.subarray(sent, sent + piece));
    const due = started + ((sent + piece) * 8) / (LINK_MBPS * 1000);
    const wait = due - performance.now();
    if (wait > 1) await pause(wait);
  }
  response.end();
}

type Params = Record<string, unknown>;

/** The browser's DevTools protocol over its pipe: messages are JSON, each ended by a NUL byte. */
class DevTools {
  private nextId = 1;
  private readonly waiting = new Map<number, (message: Params) => void>();
  private readonly listeners = new Map<string, Array<(params: Params) => void>>();
  private received = Buffer.alloc(0);

  constructor(
    private readonly input: Writable,
    output: Readable,
  ) {
    output.on('data', (chunk: Buffer) => {
      this.received = Buffer.concat([this.received, chunk]);
      for (let end = this.received.indexOf(0); end >= 0; end = this.received.indexOf(0)) {
        const message = JSON.parse(this.received.subarray(0, end).toString('utf8')) as Params;
        this.received = this.received.subarray(end + 1);
        this.dispatch(message);
      }
    });
  }

  send(method: string, params: Params = {}, sessionId?: string): Promise<Params> {
    const id = this.nextId++;
    this.input.write(JSON.stringify({ id, method, params, sessionId }) + '\0');
    return new Promise((resolve, reject) =>
      this.waiting.set(id, (message) => {
        const error = message['error'] as { message?: string } | undefined;
        if (error) reject(new Error(`${method}: ${error.message ?? 'failed'}`));
        else resolve((message['result'] as Params | undefined) ?? {});
      }),
    );
  }

  on(method: string, listener: (params: Params) => void): void {
    this.listeners.set(method, [...(this.listeners.get(method) ?? []), listener]);
  }

  private dispatch(message: Params): void {
    const id = message['id'];
    if (typeof id === 'number') {
      this.waiting.get(id)?.(message);
      this.waiting.delete(id);
      return;
    }
    const method = message['method'];
    if (typeof method !== 'string') return;
    for (const listener of this.listeners.get(method) ?? [])
      listener((message['params'] as Params) ?? {});
  }
}

function launch(): { browser: ChildProcess; devTools: DevTools } {
  const args = [
    '--headless',
    '--remote-debugging-pipe',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    `--user-data-dir=${path.join(work, 'profile')}`,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const browser = spawn(chromiumPath(), args, {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const [, , , input, output] = browser.stdio;
  return { browser, devTools: new DevTools(input as Writable, output as Readable) };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { requestId?: string; url?: string } };
}

/**
 * The longest main-thread tasks of a trace: from the reply's first bytes to
 * the track in hand, and from the call (the tap) to the track in hand.
 */
function longestTasks(events: TraceEvent[]): { fromReply: number; fromCall: number } {
  const start = events.find((event) => event.name === 'bench-start');
  const end = events.find((event) => event.name === 'bench-end');
  const main = events.find(
    (event) =>
      event.name === 'thread_name' &&
      event.args?.name === 'CrRendererMain' &&
      start !== undefined &&
      event.pid === start.pid,
  );
  const request = events.find(
    (event) => event.name === 'ResourceSendRequest' && event.args?.data?.url?.endsWith(trackPath),
  )?.args?.data?.requestId;
  const arrival = events.find(
    (event) => event.name === 'ResourceReceivedData' && event.args?.data?.requestId === request,
  );
  if (!start || !end || !main || !arrival)
    throw new Error('the trace lacks its marks, the reply or the main thread');
  const longestIn = (from: number, to: number) => {
    let longest = 0;
    for (const event of events) {
      if (event.ph !== 'X' || event.name !== 'RunTask') continue;
      if (event.tid !== main.tid || event.pid !== main.pid) continue;
      const overlap = Math.min(event.ts + (event.dur ?? 0), to) - Math.max(event.ts, from);
      if (overlap > 0) longest = Math.max(longest, event.dur ?? 0);
    }
    return longest / 1000;
  };
  return { fromReply: longestIn(arrival.ts, end.ts), fromCall: longestIn(start.ts, end.ts) };
}

interface Opened {
  latencyMs: number;
  totalMs: number;
  longestFrameGapMs: number;
  count: number;
}

interface Run extends Opened {
  /** from the reply's first bytes to the track in hand */
  longestTaskMs: number;
  /** from the call to the track in hand */
  longestTaskOfCallMs: number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One side once, on a fresh page in a context of its own, the CPU slowed `rate` times. */
async function openOnce(devTools: DevTools, url: string, side: string, rate: number): Promise<Run> {
  const { browserContextId } = await devTools.send('Target.createBrowserContext');
  const { targetId } = await devTools.send('Target.createTarget', {
    url: 'about:blank',
    browserContextId,
  });
  const { sessionId } = (await devTools.send('Target.attachToTarget', {
    targetId,
    flatten: true,
  })) as {
    sessionId: string;
  };
  const tab = (method: string, params: Params = {}) => devTools.send(method, params, sessionId);
  const evaluate = async (expression: string) => {
    const { result, exceptionDetails } = (await tab('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    })) as { result?: { value?: unknown }; exceptionDetails?: { text?: string } };
    if (exceptionDetails) throw new Error(`page: ${exceptionDetails.text ?? 'an exception'}`);
    return result?.value;
  };
  try {
    await tab('Emulation.setDeviceMetricsOverride', {
      width: 390,
      height: 844,
      deviceScaleFactor: 3,
      mobile: true,
    });
    await tab('Emulation.setTouchEmulationEnabled', { enabled: true });
    await tab('Page.navigate', { url });
    while ((await evaluate('window.trackBench !== undefined').catch(() => false)) !== true)
      await pause(50);
    await pause(300);
    await tab('HeapProfiler.collectGarbage');
    await tab('Emulation.setCPUThrottlingRate', { rate });
    const events: TraceEvent[] = [];
    const collect = (params: Params) => events.push(...((params['value'] as TraceEvent[]) ?? []));
    devTools.on('Tracing.dataCollected', collect);
    const complete = new Promise<void>((resolve) =>
      devTools.on('Tracing.tracingComplete', () => resolve()),
    );
    await devTools.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'blink.user_timing',
          'toplevel',
        ],
      },
    });
    const opened = (await evaluate(`window.trackBench.${side}()`)) as Opened;
    await devTools.send('Tracing.end');
    await complete;
    if (traceFolder)
      writeFileSync(
        path.join(traceFolder, `${side}-x${rate}-${++tracesWritten}.json`),
        JSON.stringify({ traceEvents: events }),
      );
    const longest = longestTasks(events);
    return { ...opened, longestTaskMs: longest.fromReply, longestTaskOfCallMs: longest.fromCall };
  } finally {
    await devTools.send('Target.disposeBrowserContext', { browserContextId });
  }
}

if (traceFolder) mkdirSync(traceFolder, { recursive: true });
let currentReply = '';
const entry = await buildPage();
const { server, url } = await serve(entry, () => currentReply);
const { browser, devTools } = launch();
try {
  const deviceDigest = md5('bench-device');
  for (const points of POINT_COUNTS) {
    const record = trackRecord(points);
    const plainBytes = Buffer.byteLength(JSON.stringify(record));
    currentReply = JSON.stringify(sealEnvelope(deviceDigest, record));
    report({
      name: `trackOpen.${points}.reply`,
      value: Buffer.byteLength(currentReply) / 1e6,
      unit: `MB of envelope (${(plainBytes / 1e6).toFixed(1)} MB of plain JSON)`,
    });
    for (const rate of RATES) {
      const figures = new Map<string, Run>();
      for (const side of SIDES) {
        const runs: Run[] = [];
        for (let run = 0; run < RUNS; run++) runs.push(await openOnce(devTools, url, side, rate));
        if (runs.some((run) => run.count !== points))
          throw new Error(
            `${side} read ${runs.map((run) => run.count).join(', ')} of ${points} points`,
          );
        const longest = (key: keyof Run) => Math.max(...runs.map((run) => run[key]));
        const figure: Run = {
          latencyMs: median(runs.map((run) => run.latencyMs)),
          totalMs: median(runs.map((run) => run.totalMs)),
          longestTaskMs: longest('longestTaskMs'),
          longestTaskOfCallMs: longest('longestTaskOfCallMs'),
          longestFrameGapMs: longest('longestFrameGapMs'),
          count: points,
        };
        figures.set(side, figure);
        const name = `trackOpen.${points}.${side}.x${rate}`;
        const median_ = `median of ${RUNS}`;
        const most = `the longest of ${RUNS}`;
        report({
          name: `${name}.latency`,
          value: figure.latencyMs,
          unit: `ms, reply in to track in hand (${median_})`,
        });
        report({
          name: `${name}.total`,
          value: figure.totalMs,
          unit: `ms, request sent to track in hand (${median_})`,
        });
        report({
          name: `${name}.longest-task`,
          value: figure.longestTaskMs,
          unit: `ms on the main thread, reply in to track in hand (${most})`,
        });
        report({
          name: `${name}.longest-task-of-call`,
          value: figure.longestTaskOfCallMs,
          unit: `ms on the main thread, call to track in hand (${most})`,
        });
        report({
          name: `${name}.longest-frame-gap`,
          value: figure.longestFrameGapMs,
          unit: `ms without a frame meanwhile (${most})`,
        });
      }
      const app = figures.get('app');
      const peer = figures.get('peer');
      if (!app || !peer) continue;
      const target =
        rate === 4 ? `; target 50 ms: ${app.longestTaskMs <= 50 ? 'met' : 'MISSED'}` : '';
      report({
        name: `trackOpen.${points}.app-per-peer.x${rate}.longest-task`,
        value: app.longestTaskMs / peer.longestTaskMs,
        unit: `app ${app.longestTaskMs.toFixed(1)} ms / peer ${peer.longestTaskMs.toFixed(1)} ms${target}`,
      });
      report({
        name: `trackOpen.${points}.app-per-peer.x${rate}.latency`,
        value: app.latencyMs / peer.latencyMs,
        unit: `app ${app.latencyMs.toFixed(1)} ms / peer ${peer.latencyMs.toFixed(1)} ms`,
      });
    }
  }
} finally {
  const exited = new Promise((resolve) => browser.once('exit', resolve));
  await devTools.send('Browser.close').catch(() => browser.kill());
  await Promise.race([exited, pause(5000)]);
  server.close();
  rmSync(work, { recursive: true, force: true });
}

import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import path from 'node:path';
import { build } from 'vite';

// What the benchmarks that drive Chromium share: their options, the browser, a
// blank tile, the page server and the reading of traces and CPU profiles.

/** The comma-separated values after `flag` on the command line, or `fallback`. */
export function option(flag: string, fallback: string[]): string[] {
  const at = process.argv.indexOf(flag);
  return at >= 0 ? (process.argv[at + 1] ?? '').split(',') : fallback;
}

export { chromiumPath } from '../test/support/chromiumPath';

/** The middle value (the upper one of an even count); NaN for none. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** A one-pixel PNG: the tiles of a bench page, so that no tile costs a fetch or a draw. */
export const blankPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4/fv3fwAJ3QPrM7ycvAAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Serves a bench page (`html` at "/") and the built files of `outDir` on a
 * free loopback port; every address under "/tiles/" is the blank tile.
 */
export function serveBenchPage(
  outDir: string,
  html: string,
  /** Answers an address of the bench's own first; true when it did. */
  route?: (address: string, request: IncomingMessage, response: ServerResponse) => boolean,
): Promise<{ server: Server; url: string }> {
  const types: Record<string, string> = {
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.svg': 'image/svg+xml',
    '.png': 'image/png',
  };
  const server = createServer((request, response) => {
    const address = (request.url ?? '/').split('?')[0] ?? '/';
    if (route?.(address, request, response)) return;
    if (address === '/') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
      return;
    }
    if (address === '/favicon.ico') {
      response.writeHead(204).end();
      return;
    }
    if (address.startsWith('/tiles/')) {
      response.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600' });
      response.end(blankPng);
      return;
    }
    const file = path.resolve(outDir, address.slice(1));
    if (!file.startsWith(outDir + path.sep)) {
      response.writeHead(404).end();
      return;
    }
    try {
      const body = readFileSync(file);
      response.writeHead(200, {
        'content-type': types[path.extname(file)] ?? 'application/octet-stream',
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}` });
    });
  });
}

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Main-thread work between the page's two marks, and the longest task in it, from a trace. */
export function mainThreadWork(trace: Buffer): { workMs: number; longestTaskMs: number } {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const start = events.find((event) => event.name === 'bench-start');
  const end = events.find((event) => event.name === 'bench-end');
  const main = events.find(
    (event) =>
      event.name === 'thread_name' &&
      event.args?.name === 'CrRendererMain' &&
      start &&
      event.pid === start.pid,
  );
  if (!start || !end || !main) throw new Error('the trace lacks its marks or the main thread');
  let work = 0;
  let longest = 0;
  for (const event of events) {
    if (event.ph !== 'X' || event.name !== 'RunTask') continue;
    if (event.tid !== main.tid || event.pid !== main.pid) continue;
    const from = Math.max(event.ts, start.ts);
    const to = Math.min(event.ts + (event.dur ?? 0), end.ts);
    if (to <= from) continue;
    work += to - from;
    longest = Math.max(longest, to - from);
  }
  return { workMs: work / 1000, longestTaskMs: longest / 1000 };
}

/** The trace categories a bench records: tasks, the timeline and the page's marks. */
export const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'toplevel',
];

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** The functions that took the most time of their own in a CPU profile. */
export function heaviest(profile: unknown, count: number): string[] {
  const { nodes, samples, timeDeltas } = profile as {
    nodes: ProfileNode[];
    samples: number[];
    timeDeltas: number[];
  };
  const byId = new Map(nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  samples.forEach((id, at) => {
    const frame = byId.get(id)?.callFrame;
    if (!frame) return;
    const where = `${frame.functionName || '(anonymous)'} ${path.basename(frame.url)}:${frame.lineNumber + 1}`;
    self.set(where, (self.get(where) ?? 0) + (timeDeltas[at + 1] ?? 0) / 1000);
  });
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([where, ms]) => `${ms.toFixed(1).padStart(8)} ms  ${where}`);
}

/** Builds a bench page's script with Vite into `outDir`: its entry file and style sheets. */
export async function buildBenchPage(options: {
  root: string;
  outDir: string;
  input: string;
  /** Off for a profile, which names the functions it found the time in. */
  minify: boolean;
}): Promise<{ file: string; css: string[] }> {
  await build({
    root: options.root,
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir: options.outDir,
      emptyOutDir: true,
      target: 'es2022',
      minify: options.minify,
      manifest: true,
      rollupOptions: { input: options.input },
    },
  });
  const manifest = JSON.parse(
    readFileSync(path.join(options.outDir, '.vite/manifest.json'), 'utf8'),
  ) as Record<string, { file: string; isEntry?: boolean; css?: string[] }>;
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry);
  if (!entry) throw new Error('the bench page has no entry');
  return { file: entry.file, css: entry.css ?? [] };
}

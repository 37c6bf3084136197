import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { DEFAULT_MAP_ACCESS_KEY } from '../../server/config';
import { startServices } from '../../server/services';

/**
 * Ports a stack may take: below the system's range of ports for outgoing
 * connections. A port the system hands out for the asking lies in that
 * range, and while the app builds (seconds) an outgoing connection could
 * take it before the services listen on it.
 */
function stackPortRange(): { first: number; last: number } {
  let ephemeralFirst = 32_768;
  try {
    const [first] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').split(/\s+/);
    if (first && Number(first) > 2_048) ephemeralFirst = Number(first);
  } catch {
    // not Linux: its usual range starts higher still
  }
  return { first: Math.min(20_000, ephemeralFirst - 1_024), last: ephemeralFirst - 1 };
}

/** Whether a loopback port can be listened on now. */
function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** `count` different free loopback ports of the stack's range. */
async function freePorts(count: number): Promise<number[]> {
  const { first, last } = stackPortRange();
  const chosen: number[] = [];
  for (let tries = 0; chosen.length < count && tries < 200; tries += 1) {
    const port = first + Math.floor(Math.random() * (last - first + 1));
    if (!chosen.includes(port) && (await isFree(port))) chosen.push(port);
  }
  if (chosen.length < count) throw new Error(`no ${count} free ports in ${first}-${last}`);
  return chosen;
}

export interface Stack {
  appUrl: string;
  /** The services' data folder: the database and the file server's files. */
  dataDir: string;
  browser: Browser;
  /** A fresh phone: empty storage, the location permission granted at a point in 杭州市. */
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

const root = path.resolve(import.meta.dirname, '..', '..');

export function chromiumPath(): string {
  const found = process.env.CHROMIUM_PATH;
  if (found) return found;
  const which = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  });
  const located = which.stdout.trim();
  if (!located) throw new Error('no Chromium found: set CHROMIUM_PATH or put chromium on PATH');
  return located;
}

/** The next version's packages on the file server, as npm start makes them. */
function placePackages(appDir: string, dataDir: string): void {
  const packages = spawnSync(process.execPath, [path.join(root, 'scripts', 'packages.mjs')], {
    cwd: root,
    env: { ...process.env, APP_DIR: appDir, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  if (packages.status !== 0) throw new Error(`no update packages:\n${packages.stderr}`);
}

export interface StackOptions {
  /** The services' clock; the real one unless given. */
  now?: () => Date;
  /** Where the services' SMS lines go (the codes they send); their console unless given. */
  sms?: (line: string) => void;
  /**
   * Whether the file server holds the next version's packages, so that the
   * start-up's update check finds an offer; other journeys start without one,
   * as their dialogs would stand over the screens they look at.
   */
  updates?: boolean;
}

/**
 * Builds the app for freshly chosen ports, starts the stand-in services on
 * them with an empty data folder, and opens Chromium at a phone viewport.
 */
/** The phone the journeys run on: its screen, touch, language, zone and place. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  permissions: ['geolocation'],
  geolocation: { latitude: 30.27476, longitude: 120.16215, accuracy: 20 },
};

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const [port, filePort, mapPort] = (await freePorts(3)) as [number, number, number];
  const work = mkdtempSync(path.join(tmpdir(), 'velnara-e2e-'));
  const appDir = path.join(work, 'dist');
  const main = `http://127.0.0.1:${port}`;
  const file = `http://127.0.0.1:${filePort}`;
  const settings: Record<string, string> = {
    VITE_MAP_SERVICE_URL: `http://127.0.0.1:${mapPort}`,
    // lets a journey open a window that no screen leads to yet (src/index.ts)
    VITE_JOURNEY_HOOKS: '1',
  };
  for (const environment of ['RELEASE', 'TEST', 'DEBUG']) {
    settings[`VITE_MAIN_SERVER_${environment}`] = main;
    settings[`VITE_FILE_SERVER_${environment}`] = file;
  }
  const build = spawnSync(
    path.join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'error'],
    { cwd: root, env: { ...process.env, ...settings }, encoding: 'utf8' },
  );
  if (build.status !== 0) throw new Error(`the app did not build:\n${build.stderr}`);
  if (options.updates) placePackages(appDir, path.join(work, 'data'));
  const services = await startServices({
    host: '127.0.0.1',
    publicHost: '127.0.0.1',
    port,
    filePort,
    mapPort,
    dataDir: path.join(work, 'data'),
    appDir,
    mapAccessKey: DEFAULT_MAP_ACCESS_KEY,
    quiet: true,
    ...(options.now && { now: options.now }),
    ...(options.sms && { sms: options.sms }),
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return {
    appUrl: `${main}/`,
    dataDir: path.join(work, 'data'),
    browser,
    newPage: async () => {
      const context = await browser.newContext(PHONE);
      return context.newPage();
    },
    close: async () => {
      await browser.close();
      await services.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/**
 * Keeps a picture of a screen in the folder the environment variable `variable`
 * names, when it is set; otherwise does nothing. The window's slide and any
 * toast settle before the picture.
 */
export function screenPictures(variable: string): (page: Page, name: string) => Promise<void> {
  const folder = process.env[variable];
  return async (page, name) => {
    if (!folder) return;
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${folder}/${name}.png` });
  };
}

// Set-up shared by `npm start` and `npm test`: only Node's own modules here,
// since this runs before the dependencies are installed.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync, accessSync, constants } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function runOrExit(label, command, args, options) {
  console.log(`\n▶ ${label}`);
  const status = run(command, args, options);
  if (status !== 0) {
    console.error(`✖ ${label} failed (exit ${status})`);
    process.exit(status);
  }
}

/** Installs the npm packages when they are missing or older than the lock file. */
export function ensureDependencies() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  const fresh =
    existsSync(marker) && (!existsSync(lock) || statSync(marker).mtimeMs >= statSync(lock).mtimeMs);
  if (fresh) return;
  const args = existsSync(lock)
    ? ['ci', '--no-audit', '--no-fund']
    : ['install', '--no-audit', '--no-fund'];
  runOrExit('installing the npm packages', 'npm', args);
}

export function bin(name) {
  return path.join(root, 'node_modules', '.bin', name);
}

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: CHROMIUM_PATH, or the first one on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) {
    return executable(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const candidate = path.join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Finds Chromium, installing Debian's package when running as root and none is there. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.getuid?.() !== 0) {
    console.error(
      '✖ No Chromium found. Install one (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  runOrExit('updating the package lists', 'apt-get', ['update', '-q'], { env });
  runOrExit(
    'installing Chromium',
    'apt-get',
    ['install', '-y', '-q', '--no-install-recommends', 'chromium'],
    { env },
  );
  const installed = findChromium();
  if (!installed) {
    console.error('✖ Chromium was installed but is not on PATH.');
    process.exit(1);
  }
  return installed;
}

/** A setting as the services read it: trimmed, and the fallback when it is empty. */
export function setting(env, name, fallback) {
  const text = env[name]?.trim();
  return text ? text : fallback;
}

/** A host as it stands in an address: an IPv6 literal goes in brackets. */
function addressHost(host) {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** The build settings that point the app at the stand-in services on the given ports. */
export function serviceSettings(env = process.env) {
  const host = addressHost(setting(env, 'PUBLIC_HOST', 'localhost'));
  const address = (name, fallback) => `http://${host}:${setting(env, name, fallback)}`;
  const main = address('PORT', '8080');
  const file = address('FILE_PORT', '8081');
  const settings = { VITE_MAP_SERVICE_URL: address('MAP_PORT', '8082') };
  // the app sends the key the map service was started with
  const mapKey = setting(env, 'MAP_ACCESS_KEY', '');
  if (mapKey) settings.VITE_MAP_ACCESS_KEY = mapKey;
  for (const environment of ['RELEASE', 'TEST', 'DEBUG']) {
    settings[`VITE_MAIN_SERVER_${environment}`] = main;
    settings[`VITE_FILE_SERVER_${environment}`] = file;
  }
  // Settings given on the command line win over the derived ones.
  for (const name of Object.keys(settings)) settings[name] = setting(env, name, settings[name]);
  return settings;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, () => {
      const { port } = probe.address();
      probe.close(() => resolve(String(port)));
    });
  });
}

/**
 * Port settings of 0 ("any free port") replaced by a port chosen now: the app
 * is built before the services start and must know where they will listen.
 */
export async function choosePorts(env = process.env) {
  const chosen = {};
  for (const name of ['PORT', 'FILE_PORT', 'MAP_PORT']) {
    if (env[name]?.trim() === '0') chosen[name] = await freePort();
  }
  return chosen;
}

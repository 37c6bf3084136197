// Update packages for the stand-in file server, made from the app just built:
// the same build under the next version number (patch + 1), as a full
// resource package and as a differential one from the build's own version,
// plus update/latest.json naming them. The next version's index.html carries
// its version, so the two versions differ and a person sees the app update
// itself. The package format is told in src/platform/runtime/PACKAGES.md.
//
//   node scripts/packages.mjs   (APP_DIR: the built app, dist by default;
//                                DATA_DIR: the services' data, data by default)
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { strToU8, zipSync } from 'fflate';

const root = path.resolve(import.meta.dirname, '..');
const manifestName = 'velnara-package.json';
// the browser fetches the worker from the server; a package never holds it
const workerFile = 'sw.js';

/** The version after `version`: its last part counted up ("0.1.0" gives "0.1.1"). */
export function nextVersion(version) {
  const parts = version.split('.').map(Number);
  if (parts.length === 0 || parts.some((part) => !Number.isInteger(part) || part < 0)) {
    throw new Error(`not a dotted version: ${version}`);
  }
  while (parts.length < 3) parts.push(0);
  parts[parts.length - 1] += 1;
  return parts.join('.');
}

/** Every file below `folder`, as paths with "/" from it, sorted. */
function filesBelow(folder, prefix = '') {
  const found = [];
  for (const entry of readdirSync(path.join(folder, prefix), { withFileTypes: true })) {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) found.push(...filesBelow(folder, relative));
    else if (entry.isFile()) found.push(relative);
  }
  return found.sort();
}

/** The build's index.html marked with the version it is shipped as. */
function markedIndex(html, version) {
  const mark = `<meta name="velnara-version" content="${version}" />`;
  return html.includes('</head>') ? html.replace('</head>', `  ${mark}\n  </head>`) : mark + html;
}

/**
 * Writes the packages of the next version of the app in `appDir` into
 * `updateDir`; answers what latest.json says.
 */
export function writeUpdatePackages({ appDir, updateDir, version }) {
  const next = nextVersion(version);
  const files = filesBelow(appDir).filter((file) => file !== workerFile);
  if (!files.includes('index.html')) throw new Error(`no index.html in ${appDir}`);
  const index = strToU8(markedIndex(readFileSync(path.join(appDir, 'index.html'), 'utf8'), next));
  const manifest = (record) => strToU8(JSON.stringify(record, null, 2));

  const full = { [manifestName]: manifest({ version: next, kind: 'full' }) };
  for (const file of files) full[file] = readFileSync(path.join(appDir, file));
  full['index.html'] = index;
  // the same build: only the marked index.html differs, and nothing is removed
  const differential = {
    [manifestName]: manifest({ version: next, kind: 'differential', from: version, delete: [] }),
    'index.html': index,
  };

  const fullName = `velnara-${next}-full.zip`;
  const diffName = `velnara-${version}-to-${next}-diff.zip`;
  rmSync(updateDir, { recursive: true, force: true });
  mkdirSync(updateDir, { recursive: true });
  writeFileSync(path.join(updateDir, fullName), zipSync(full, { level: 6 }));
  writeFileSync(path.join(updateDir, diffName), zipSync(differential, { level: 6 }));
  const latest = { version: next, full: `update/${fullName}`, diff: `update/${diffName}` };
  writeFileSync(path.join(updateDir, 'latest.json'), `${JSON.stringify(latest, null, 2)}\n`);
  return latest;
}

function fromEnvironment(env) {
  const setting = (name, fallback) => env[name]?.trim() || fallback;
  const { version } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  const appDir = path.resolve(root, setting('APP_DIR', 'dist'));
  const updateDir = path.resolve(root, setting('DATA_DIR', 'data'), 'files', 'update');
  const latest = writeUpdatePackages({ appDir, updateDir, version });
  console.log(`  update packages of ${latest.version} in ${updateDir}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) fromEnvironment(process.env);

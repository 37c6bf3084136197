import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { build, defineConfig, type Plugin } from 'vite';

// the app's version is the package's: the runtime reports it until a package is installed
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));

// The app core (the parameter store, the request path, location, utilities)
// is needed by the first screen and by every feature screen after it. Left to
// the bundler, it is cut into a small chunk per group of users, and the first
// screen fetches half a dozen of them; one chunk of its own fetches it once.
// The map service's client and the map's locate work stay with their first use.
const lazyCore =
  /src\/common\/(mapService\/(client|places|route|parameters)|location\/locate|geocodeQueue)\.ts$/;
const appCore = /src\/common\/.+\.ts$/;

// The app's service worker is built beside the app as one plain script at
// the root ("sw.js"), since a worker script cannot share the app's chunks.
// The build's file list and id are written into it: the worker stores
// exactly those files as the build's own generation.
const workerEntry = 'src/platform/runtime/installerWorker.ts';
const workerFile = 'sw.js';

/** Every file below `folder` as a path with "/" from it, hidden ones left out. */
function filesBelow(folder: string, prefix = ''): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(path.join(folder, prefix), { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) found.push(...filesBelow(folder, relative));
    else if (entry.isFile()) found.push(relative);
  }
  return found;
}

function appWorker(version: string): Plugin {
  let root = '';
  let outDir = '';
  let publicDir = '';
  return {
    name: 'velnara-app-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = path.resolve(config.root, config.build.outDir);
      const copiesPublic = config.build.copyPublicDir && existsSync(config.publicDir);
      publicDir = copiesPublic ? config.publicDir : '';
    },
    async writeBundle(_options, bundle) {
      // the files copied from public/ as they are (the manifest, the icons) are
      // no part of the bundle, yet an installed app starts from them as well
      const copied = new Map<string, string | Uint8Array>();
      for (const name of publicDir ? filesBelow(publicDir) : []) {
        if (!(name in bundle)) copied.set(name, readFileSync(path.join(publicDir, name)));
      }
      const files = [...Object.keys(bundle), ...copied.keys()]
        .filter((name) => name !== workerFile)
        .sort();
      const hash = createHash('sha256');
      for (const name of files) {
        const item = bundle[name];
        const content = item ? (item.type === 'chunk' ? item.code : item.source) : copied.get(name);
        if (content === undefined) continue;
        hash.update(name);
        hash.update(content);
      }
      const description = { id: hash.digest('hex').slice(0, 16), version, files };
      await build({
        configFile: false,
        root,
        logLevel: 'warn',
        publicDir: false,
        // a text, parsed by the worker: the bundler's define does not keep arrays inside records
        define: { __VELNARA_BUILD__: JSON.stringify(JSON.stringify(description)) },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: 'es2022',
          lib: {
            entry: path.resolve(root, workerEntry),
            formats: ['iife'],
            name: 'velnaraAppWorker',
            fileName: () => workerFile,
          },
        },
      });
    },
  };
}

export default defineConfig({
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(version) },
  plugins: [appWorker(version)],
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [{ name: 'core', test: (id: string) => appCore.test(id) && !lazyCore.test(id) }],
        },
      },
    },
  },
});

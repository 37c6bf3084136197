import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { report } from './measure';

// The whole app's scripts (lazily loaded screens and dialogs included) and the
// crypto's share, gzipped as a server would send them. What loads before the
// home shell shows is measured in a real browser by startup.ts.

const root = path.resolve(import.meta.dirname, '..');
const work = mkdtempSync(path.join(tmpdir(), 'velnara-bundle-'));

function gzippedScripts(folder: string): number {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .reduce((sum, entry) => {
      const file = path.join(entry.parentPath, entry.name);
      return sum + gzipSync(readFileSync(file), { level: 9 }).length;
    }, 0);
}

try {
  const app = path.join(work, 'app');
  await build({ root, logLevel: 'warn', build: { outDir: app, emptyOutDir: true } });
  report({ name: 'bundle.all-scripts.js.gzip', value: gzippedScripts(app), unit: 'bytes' });

  const crypto = path.join(work, 'crypto');
  // built as an entry of its own but minified the way the app bundle is
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir: crypto,
      emptyOutDir: true,
      rollupOptions: {
        input: path.join(root, 'src/platform/crypto/web.ts'),
        preserveEntrySignatures: 'strict',
      },
    },
  });
  report({ name: 'bundle.crypto.js.gzip', value: gzippedScripts(crypto), unit: 'bytes' });
} finally {
  rmSync(work, { recursive: true, force: true });
}

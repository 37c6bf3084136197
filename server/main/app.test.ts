/*
 * Starts the real services on a throwaway folder and fetches the app over HTTP, once with a small
 * hand-written build and once with no build at all. Each test sets the shared `services` and
 * `folder`, and the hook after it stops the one and deletes the other.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  removeFolder,
  startTestServices,
  temporaryFolder,
  type TestServices,
} from '../testing/services';

let services: TestServices | undefined;
let folder = '';

afterEach(async () => {
  await services?.stop();
  // Cleared so that a test failing before its own start does not stop the previous services a
  // second time.
  services = undefined;
  removeFolder(folder);
});

describe('the built app on the main server', () => {
  it('is served from the app folder, index.html at "/"', async () => {
    folder = temporaryFolder();
    const appDir = path.join(folder, 'dist');
    mkdirSync(path.join(appDir, 'assets'), { recursive: true });
    writeFileSync(
      path.join(appDir, 'index.html'),
      '<!doctype html><title>Velnara test build</title>',
    );
    writeFileSync(path.join(appDir, 'assets', 'index-1a2b.js'), 'console.log("app");');
    writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"Velnara"}');
    // Lies one level above `appDir`, where the climbing addresses below point.
    writeFileSync(path.join(folder, 'secret.txt'), 'outside the app folder');
    // The files must exist by now: `serveApp` looks for index.html once, while the routes are set
    // up.
    services = await startTestServices({ appDir });

    const page = await fetch(`${services.mainUrl}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain('Velnara test build');

    const script = await fetch(`${services.mainUrl}/assets/index-1a2b.js`);
    expect(script.headers.get('content-type')).toMatch(/javascript/);

    // a browser takes the app manifest only with its own media type
    const manifest = await fetch(`${services.mainUrl}/manifest.webmanifest`);
    expect(manifest.headers.get('content-type')).toMatch(/^application\/manifest\+json/);

    // `fetch` itself resolves `%2e%2e`, so that request leaves as `/secret.txt`; `..%2f` is sent
    // unchanged and is left to the server to decode.
    for (const missing of ['/assets/none.js', '/%2e%2e/secret.txt', '/..%2fsecret.txt']) {
      const response = await fetch(`${services.mainUrl}${missing}`);
      expect(response.status, missing).not.toBe(200);
      expect(await response.text()).not.toContain('outside the app folder');
    }
  });

  it('tells to build the app when the folder is missing', async () => {
    folder = temporaryFolder();
    // `no-build` is never created, so "/" answers with the plain text hint, still with status 200.
    services = await startTestServices({ appDir: path.join(folder, 'no-build') });
    const page = await fetch(`${services.mainUrl}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await page.text()).toContain('npm run build');
  });
});

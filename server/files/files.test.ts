/*
 * Runs the file server over real HTTP, using one set of test services started before the tests and
 * stopped after them. Ordinary requests go through fetch; those whose exact path matters go
 * through rawGet, which sends the path unresolved. The tests share the running services and send
 * nothing but GETs, so they do not depend on each other's order.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServices, type TestServices } from '../testing/services';

let services: TestServices;

beforeAll(async () => {
  services = await startTestServices();
});

afterAll(async () => {
  // After a failed start `services` is still unset; `?.` keeps this hook from adding a TypeError
  // to the real error.
  await services?.stop();
});

/** A GET with the path sent exactly as written: fetch would resolve the dots first. */
function rawGet(base: string, path: string): Promise<{ status: number; body: string }> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    // Of `base` only the port is used. The path bypasses `URL`, which would turn "/%2e%2e/x" into
    // "/x".
    const outgoing = request(
      { host: '127.0.0.1', port: url.port, path, method: 'GET' },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('latin1'),
          }),
        );
      },
    );
    // A refused or broken connection fails the test at once instead of leaving it to time out.
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('the file server', () => {
  it.each([
    ['/vindra/imgs/ads/ad1.svg', 'image/svg+xml', '<svg'],
    ['/vindra/imgs/share/velnara-logo.png', 'image/png', '\x89PNG'],
  ])('serves the seeded picture %s as %s to any origin', async (path, type, start) => {
    const response = await fetch(`${services.fileUrl}${path}`, {
      headers: { origin: 'http://elsewhere.example' },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // Latin-1 maps each byte to one character, so the PNG signature's first byte, 0x89, compares
    // as '\x89'; decoded as UTF-8 it would become a replacement character.
    expect(
      Buffer.from(await response.arrayBuffer())
        .toString('latin1')
        .startsWith(start),
    ).toBe(true);
  });

  it('answers a picture it does not have with 404', async () => {
    const response = await fetch(`${services.fileUrl}/vindra/imgs/ads/none.png`);
    expect(response.status).toBe(404);
  });

  // the database lies one folder above the served one
  it.each([
    '/../velnara.db',
    '/%2e%2e/velnara.db',
    '/..%2fvelnara.db',
    '/%2e%2e%2fvelnara.db',
    '/vindra/imgs/../../../velnara.db',
    '/vindra/imgs/..%2f..%2f..%2fvelnara.db',
    '/vindra/%2E%2E/%2E%2E/velnara.db',
    '/..%5cvelnara.db',
    '/%252e%252e/velnara.db',
  ])('does not serve %s', async (path) => {
    const answer = await rawGet(services.fileUrl, path);
    // The spellings may be turned down with different statuses, so none is prescribed.
    expect(answer.status).not.toBe(200);
    // This text opens every SQLite 3 database file, so the database's contents are noticed even
    // under an error status.
    expect(answer.body).not.toContain('SQLite format 3');
  });

  it('lists no folder', async () => {
    const answer = await rawGet(services.fileUrl, '/vindra/imgs/ads/');
    expect([403, 404]).toContain(answer.status);
    expect(answer.body).not.toContain('ad1.svg');
  });
});

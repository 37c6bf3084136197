/*
 * Starts the services once for the file, then fetches the built-in ad pictures and the forum page
 * from the main server over real HTTP. Status, headers and bytes are checked as a client receives
 * them, so routes and stored files are tested together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServices, type TestServices } from '../testing/services';

let services: TestServices;

beforeAll(async () => {
  services = await startTestServices();
});

afterAll(async () => {
  await services?.stop();
});

/** Width and height from the PNG header. */
function pngSize(bytes: Buffer): [number, number] {
  // A PNG opens with 8 signature bytes, 4 of chunk length and 4 of chunk type, so the big-endian
  // width sits at 16 and the height at 20.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the built-in ad pictures', () => {
  it('are served by the main server as portrait PNGs, four different ones', async () => {
    const pictures = new Set<string>();
    for (const number of [1, 2, 3, 4]) {
      const address = `${services.mainUrl}/vindra/imgs/advertisementc/ad_static${number}.png`;
      const response = await fetch(address);
      expect(response.status, address).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      const bytes = Buffer.from(await response.arrayBuffer());
      expect(bytes.subarray(0, 8).toString('latin1')).toBe('\x89PNG\r\n\x1a\n');
      expect(pngSize(bytes)).toEqual([750, 1334]);
      // A Set compares buffers by identity, so the bytes go in as text; two equal pictures then
      // leave fewer than four entries.
      pictures.add(bytes.toString('base64'));
    }
    expect(pictures.size).toBe(4);
  });

  // These names match no picture route and fall to the wildcard. The `%2f` keeps fetch from
  // folding the `..` away before sending.
  it.each(['ad_static0.png', 'ad_static5.png', 'ad_static1.jpg', '..%2fpictures.test.ts'])(
    'answer %s with a plain 404',
    async (name) => {
      const response = await fetch(`${services.mainUrl}/vindra/imgs/advertisementc/${name}`);
      expect(response.status).toBe(404);
      expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
    },
  );
});

describe('the forum page', () => {
  it('is served as an HTML page that may load and run nothing but its own styles', async () => {
    const response = await fetch(`${services.mainUrl}/vindra/pages/forum.html`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('content-security-policy')).toBe(
      "default-src 'none'; style-src 'unsafe-inline'",
    );
    const text = await response.text();
    expect(text).toContain('Corvane 车友论坛');
    expect(text).not.toContain('<script');
  });
});

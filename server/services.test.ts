/*
 * Starts the main server, file server and map service and checks them over HTTP: cross-origin
 * headers, the map's access key and picture links, and starting and stopping. One set of services
 * is shared by the tests that only call it. Tests that need another key or close their services
 * start a set of their own, so the shared one stays up until the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_MAP_ACCESS_KEY } from './config';
import { callMain } from './testing/envelopeClient';
import { startTestServices, type TestServices } from './testing/services';

let services: TestServices;

beforeAll(async () => {
  services = await startTestServices();
});

afterAll(async () => {
  // When the start in beforeAll failed there is nothing to stop, and the optional call keeps a
  // second error from joining the first.
  await services?.stop();
});

describe('every listener, for pages of another origin', () => {
  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has set the shared services; a plain string would read an address from undefined.
  it.each([
    ['main server', () => `${services.mainUrl}/vindra/maincs/getBaseConfig`],
    ['file server', () => `${services.fileUrl}/vindra/imgs/ads/ad1.svg`],
    ['map service', () => `${services.mapUrl}/`],
  ])('the %s answers a preflight', async (_name, address) => {
    const response = await fetch(address(), {
      method: 'OPTIONS',
      headers: {
        origin: 'http://app.elsewhere.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    expect(response.headers.get('access-control-allow-headers')).toBe('content-type');
  });

  it('lets the enveloped reply and the map health be read by any origin', async () => {
    const envelope = await callMain(services.mainUrl, '/vindra/maincs/getBaseConfig', {
      operType: '1',
    });
    // callMain gives an empty record when the envelope does not open, so this also shows that the
    // reply could be deciphered.
    expect(envelope.record['msgStatsNum']).toBe('1');
    const health = await fetch(`${services.mapUrl}/`);
    expect(health.headers.get('access-control-allow-origin')).toBe('*');
    // Error replies need the header too, or a page of another origin could not read the status.
    const missing = await fetch(`${services.mapUrl}/no/such/api`);
    expect(missing.status).toBe(404);
    expect(missing.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('the map service of the running services', () => {
  it('wants the access key of the settings and names pictures at its own address', async () => {
    const own = await startTestServices({ mapAccessKey: 'own-map-key-42' });
    try {
      const weather = (ak: string) =>
        fetch(
          `${own.mapUrl}/telematics/v3/weather?ak=${ak}&output=json&location=%E6%9D%AD%E5%B7%9E`,
        );
      // The default key must fail here: a key from the settings replaces it and is not accepted
      // beside it.
      expect(await (await weather(DEFAULT_MAP_ACCESS_KEY)).json()).toEqual({
        error: 101,
        status: 'access key refused',
      });
      const body: unknown = await (await weather('own-map-key-42')).json();
      // Takes the first picture link from the serialised body, wherever it is nested. Without a
      // match the text is empty and the next expectation fails.
      const picture = /"dayPictureUrl":"([^"]+)"/.exec(JSON.stringify(body))?.[1] ?? '';
      expect(picture.startsWith(`${own.mapUrl}/`)).toBe(true);
      // Following the link shows that the address in the reply and the static icon route fit
      // together.
      const response = await fetch(picture);
      expect(response.headers.get('content-type')).toBe('image/png');
    } finally {
      // In finally, so a failed expectation does not leave these services running.
      await own.stop();
    }
  });

  it('answers the app with the key it is built with by default', async () => {
    const response = await fetch(`${services.mapUrl}/location/ip?ak=${DEFAULT_MAP_ACCESS_KEY}`);
    expect(await response.json()).toMatchObject({ error: 0, result: { city: '杭州市' } });
  });
});

describe('starting and stopping', () => {
  it('frees its ports on close, so another start can take them; a second close does nothing', async () => {
    const first = await startTestServices();
    // Read back from the addresses, which carry the ports actually taken, in the order the second
    // start unpacks them.
    const ports = [first.mainUrl, first.fileUrl, first.mapUrl].map((url) =>
      Number(new URL(url).port),
    );
    await first.close();
    await first.close();
    const [port, filePort, mapPort] = ports;
    const again = await startTestServices({ port, filePort, mapPort });
    // An equal address shows that the port was free to be taken again.
    expect(again.mainUrl).toBe(first.mainUrl);
    await again.stop();
    await first.stop();
  });

  it('rejects a start on a taken port and leaves the running services alone', async () => {
    const port = Number(new URL(services.mainUrl).port);
    // The failed listen is rethrown by startServices under this text, after it has closed whatever
    // that start had opened.
    await expect(startTestServices({ port })).rejects.toThrow(/did not start/);
    // A call to the shared services shows that the failed start's clean-up did not reach them.
    const reply = await callMain(services.mainUrl, '/vindra/maincs/getBaseConfig', {
      operType: '1',
    });
    expect(reply.record['msgStatsNum']).toBe('1');
  });
});

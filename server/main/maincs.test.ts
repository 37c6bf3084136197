/*
 * Checks the content of two operations of the main service, the base configuration and the client
 * location, as a client sees it after deciphering the reply. The services are started once for all
 * tests, and the configuration is fetched once and shared by its tests, which only read it.
 * Picture addresses found in the reply are then fetched, so the configuration and the file server
 * are tested against each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callMain } from '../testing/envelopeClient';
import { startTestServices, type TestServices } from '../testing/services';

let services: TestServices;

beforeAll(async () => {
  services = await startTestServices();
});

afterAll(async () => {
  await services?.stop();
});

/**
 * Anything but an array becomes an empty list, and items that are null or not objects are dropped.
 * Callers therefore check the length before looping, since a loop over nothing would pass.
 */
function records(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter((item) => typeof item === 'object' && item) : [];
}

async function expectPicture(address: string): Promise<void> {
  const response = await fetch(address);
  // The address given as second argument shows up in the failure message, which tells which
  // picture of a loop is missing.
  expect(response.status, address).toBe(200);
  expect(response.headers.get('content-type'), address).toMatch(/^image\//);
}

const sysConfigFields = [
  'brennicCarAppUri',
  'brennicCarAndroidStoreUrl',
  'brennicCarIosStoreUrl',
  'tarnwickAppUri',
  'tarnwickAndroidStoreUrl',
  'tarnwickIosStoreUrl',
  'olleskAppUri',
  'olleskAndroidStoreUrl',
  'olleskIosStoreUrl',
  'quinselAppUri',
  'quinselAndroidStoreUrl',
  'quinselIosStoreUrl',
  'androidAppUrl',
  'iosAppUrl',
  'androidResourceType',
];

describe('getBaseConfig', () => {
  let reply: Record<string, unknown>;

  beforeAll(async () => {
    reply = (await callMain(services.mainUrl, '/vindra/maincs/getBaseConfig', { operType: '1' }))
      .record;
  });

  it('carries the status, the addresses, the key and the five records under their dotted names', () => {
    // Both sides are sorted, so the order of the fields is free, but a missing or additional one
    // fails.
    expect(Object.keys(reply).sort()).toEqual(
      [
        'msgStatsNum',
        'clientViewAddress',
        'troviaServiceAddress',
        'DESKEY',
        'ads.visitList',
        'setting.linkList',
        'setting.shareData',
        'repairs.shortcut',
        'sysConfigJson',
      ].sort(),
    );
    expect(reply['msgStatsNum']).toBe('1');
  });

  it('lists ads whose pictures lie on the file server under relative paths', async () => {
    const ads = records(reply['ads.visitList']);
    expect(ads.length).toBeGreaterThanOrEqual(3);
    for (const ad of ads) {
      expect(ad['titleName']).toEqual(expect.any(String));
      expect(ad['detailPageUrl']).toEqual(expect.any(String));
      for (const field of ['adImageUrl', 'detailImageUrl']) {
        const picture = String(ad[field]);
        // The path must start at the root and name no host, which is why the file server's address
        // is put in front before fetching.
        expect(picture).toMatch(/^\/vindra\/imgs\/ads\/[\w-]+\.(png|svg)$/);
        await expectPicture(`${services.fileUrl}${picture}`);
      }
    }
  });

  it('lists the service contacts with names and phone numbers', () => {
    const contacts = records(reply['setting.linkList']);
    expect(contacts.length).toBeGreaterThanOrEqual(2);
    for (const contact of contacts) {
      // The u flag is what makes \p{Script=Han} a script class; the name must be two to four
      // Chinese characters and nothing else.
      expect(contact['serviceStaff']).toMatch(/^\p{Script=Han}{2,4}$/u);
      // Either eleven digits starting with 1, or an area code, a hyphen and seven or eight digits;
      // an extension is not accepted.
      expect(contact['serviceTel']).toMatch(/^(1\d{10}|0\d{2,3}-\d{7,8})$/);
    }
  });

  it('gives share texts whose pictures are full file-server addresses', async () => {
    const share = reply['setting.shareData'];
    // The orangeKey pictures must contain "|", so there are at least two of them, while the app
    // entry may hold a single address.
    expect(share).toEqual({
      app_href: expect.stringMatching(/^https?:\/\//),
      app_title: expect.any(String),
      app_content: expect.any(String),
      app_thumbsUrls: expect.any(String),
      orangeKey_href: expect.stringMatching(/^https?:\/\//),
      orangeKey_title: expect.any(String),
      orangeKey_content: expect.any(String),
      orangeKey_thumbsUrls: expect.stringContaining('|'),
    });
    const fields = typeof share === 'object' && share ? Object.entries(share) : [];
    for (const [field, value] of fields) {
      if (!field.endsWith('_thumbsUrls')) continue;
      for (const address of String(value).split('|')) {
        expect(address.startsWith(`${services.fileUrl}/`)).toBe(true);
        await expectPicture(address);
      }
    }
  });

  it('gives the station search settings as numbers and the fifteen sibling-app fields', () => {
    expect(reply['repairs.shortcut']).toEqual({
      maintainSiteRadius: expect.any(Number),
      maintainSiteNum: expect.any(Number),
    });
    const sysConfig = reply['sysConfigJson'];
    // A value that is no object counts as {}, whose empty key list then fails the comparison.
    expect(Object.keys(typeof sysConfig === 'object' && sysConfig ? sysConfig : {}).sort()).toEqual(
      [...sysConfigFields].sort(),
    );
  });
});

describe('getClientLocation', () => {
  it('answers the default point of the demo area and the caller address as seen', async () => {
    const reply = await callMain(services.mainUrl, '/vindra/maincs/getClientLocation', {
      operType: '1',
    });
    const record = reply.record;
    // Coordinates travel as text with a decimal point, so a number fails here even when its value
    // is right. The caller address must be in plain IPv4 form.
    expect(record).toEqual({
      msgStatsNum: '1',
      longitudeWGS84: expect.stringMatching(/^\d+\.\d+$/),
      latitudeWGS84: expect.stringMatching(/^\d+\.\d+$/),
      longitudeBD09: expect.stringMatching(/^\d+\.\d+$/),
      latitudeBD09: expect.stringMatching(/^\d+\.\d+$/),
      addresses: expect.stringContaining('杭州市'),
      city: '杭州市',
      clientNetIP: '127.0.0.1',
    });
    const longitude = Number(record['longitudeWGS84']);
    const latitude = Number(record['latitudeWGS84']);
    // Hangzhou's city area, and the BD-09 pair offset from it the way the datum shifts there
    expect(longitude).toBeGreaterThan(119.9);
    expect(longitude).toBeLessThan(120.5);
    expect(latitude).toBeGreaterThan(30.1);
    expect(latitude).toBeLessThan(30.45);
    // The differences are signed, so mixing up the two pairs fails: longitudes of 120.150 and
    // 120.161 give 0.011, within the bounds, but swapped they give -0.011.
    const shiftEast = Number(record['longitudeBD09']) - longitude;
    const shiftNorth = Number(record['latitudeBD09']) - latitude;
    expect(shiftEast).toBeGreaterThan(0.009);
    expect(shiftEast).toBeLessThan(0.013);
    expect(shiftNorth).toBeGreaterThan(0.002);
    expect(shiftNorth).toBeLessThan(0.005);
  });
});

/*
 * Walks a signed-in dealer through one journey in a phone-sized Chromium: find the station beside
 * the phone, draw the least-time route to it, go back to the list and dial. The order of steps
 * matters. The position and the stored location are replaced before the shortcut opens, the row is
 * picked before navigation is asked for, and the click recorder is in place before the telephone
 * button is pressed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wgs84ToBd09 } from '../server/map/coordinates';
import { expectNoSeriousViolations } from './support/axe';
import { startStack, type Stack } from './support/browser';
import { patchStoredRecord, shown, signedInDealer } from './support/dealer';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // When startStack throws, stack stays undefined, and the optional chaining keeps this hook from
  // adding a second error.
  await stack?.close();
});

/** The phone some 200 m from the seeded station 科尔文重卡服务站(拱墅店), in WGS-84. */
const BESIDE_STATION = { longitude: 120.16387, latitude: 30.29152 };

describe('the repair shortcut', () => {
  it('lists the station beside the phone, draws the least-time route to it with its steps, and calls it', async () => {
    const page = await signedInDealer(stack);
    // the phone has moved on to the station since it signed in, and knows it
    await page.context().setGeolocation({ ...BESIDE_STATION, accuracy: 20 });
    // The record holds the point twice, in WGS-84 and converted to BD-09, all as strings; six
    // decimals of a degree keep it to about 0.1 m.
    const onMap = wgs84ToBd09(BESIDE_STATION);
    await patchStoredRecord(page, 'deviceLocationInfo', {
      longitude: String(BESIDE_STATION.longitude),
      latitude: String(BESIDE_STATION.latitude),
      longitudeBD09: onMap.longitude.toFixed(6),
      latitudeBD09: onMap.latitude.toFixed(6),
    });
    await page.locator('[data-id="shortcut"]').click();

    const shortcut = shown(page, 'shortcut');
    const row = shortcut.locator('.shortcut-site').filter({ hasText: '科尔文重卡服务站(拱墅店)' });
    await row.waitFor({ timeout: 10_000 });
    // Matches only a figure directly followed by 米: 距离：203.5米 gives "203.5", a distance in 公里
    // gives undefined. Number then makes NaN, which fails the first bound below.
    const distance = /距离：(\d+(?:\.\d{1,2})?)米/.exec((await row.textContent()) ?? '')?.[1];
    expect(Number(distance)).toBeGreaterThan(100);
    expect(Number(distance)).toBeLessThan(400);
    await expect.poll(() => row.textContent()).toContain('电话：0571-83038313');
    await expectNoSeriousViolations(page, 'the station list');

    await row.click();
    await shortcut.locator('[data-id="shortcut-navigation"]').click();
    await page.getByRole('button', { name: '最少时间' }).click();

    const map = shown(page, 'shortcut_map');
    await map.waitFor();
    const panel = map.locator('[data-id="shortcut_result"]');
    // The panel's text below is read once without waiting, so the steps must be there first.
    await expect.poll(() => panel.locator('li').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await panel.textContent()).toMatch(/全程[\d.]+(米|公里) 约\d+/);
    await map.locator('[data-marker="start"]').waitFor();
    await map.locator('[data-marker="end"]').waitFor();
    await expectNoSeriousViolations(page, 'the route map');
    if (process.env['REPAIRS_SCREENSHOTS']) {
      await page.screenshot({ path: `${process.env['REPAIRS_SCREENSHOTS']}/route.png` });
    }

    await map.locator('.header-back').click();
    await expect.poll(() => shown(page, 'shortcut_map').count()).toBe(0);
    await shortcut.waitFor();
    if (process.env['REPAIRS_SCREENSHOTS']) {
      await page.screenshot({ path: `${process.env['REPAIRS_SCREENSHOTS']}/list.png` });
    }
    await expectNoSeriousViolations(page, 'the station list after the route');

    // the call goes to the phone's dialler; the app stays where it is
    await page.evaluate(() => {
      // The page and the later evaluate share this array through window, so the recorder lasts
      // until a reload. Only calls of the click method are recorded; the kept original still
      // follows the link.
      const follow = HTMLAnchorElement.prototype.click;
      const followed: string[] = [];
      Object.assign(window, { followedLinks: followed });
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        followed.push(this.href);
        follow.call(this);
      };
    });
    const address = page.url();
    await shortcut.locator('[data-id="shortcut-telephone"]').click();
    await page.waitForTimeout(500);
    // Exactly one link, without the hyphen the list shows; a second dial would lengthen the array
    // and fail.
    expect(await page.evaluate(() => Object(window)['followedLinks'])).toEqual([
      'tel:057183038313',
    ]);
    expect(page.url()).toBe(address);
    await expect.poll(() => shortcut.locator('.shortcut-site').count()).toBeGreaterThan(0);
    await page.context().close();
  });
});

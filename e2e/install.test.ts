import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, PHONE, screenPictures, startStack, type Stack } from './support/browser';
import { shown } from './support/dealer';

let stack: Stack;
let profile = '';
// A phone's browser with a profile of its own: the stack's contexts are private
// windows, which a browser never lets install an app.
let phone: BrowserContext;
let page: Page;

// VELNARA_INSTALL_PICTURES=<folder> keeps a picture of the offline start
const picture = screenPictures('VELNARA_INSTALL_PICTURES');

beforeAll(async () => {
  stack = await startStack();
  profile = mkdtempSync(path.join(tmpdir(), 'velnara-phone-'));
  phone = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    ...PHONE,
  });
  page = phone.pages()[0] ?? (await phone.newPage());
});

afterAll(async () => {
  await phone?.close();
  await stack?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

/** The start-up's texts: the phone reports no network; the request got no reply. */
const offlineText = '当前您的网络断开,请配置网络连接';
const noReplyText = '网速不稳暂未交互数据';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

interface ShownIcon {
  url: string;
  status: number;
  type: string | null;
  width: number;
  height: number;
}

/** The manifest as the page links it, read through the page: its address and its record. */
async function linkedManifest(on: Page): Promise<{ url: string; record: Record<string, unknown> }> {
  return on.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    if (!link) throw new Error('no manifest link');
    const reply = await fetch(link.href);
    if (!/^application\/manifest\+json/.test(reply.headers.get('Content-Type') ?? '')) {
      throw new Error(`the manifest came as ${reply.headers.get('Content-Type')}`);
    }
    return { url: link.href, record: (await reply.json()) as Record<string, unknown> };
  });
}

/** An icon fetched by the page and decoded as a picture. */
function fetchedIcon(on: Page, url: string): Promise<ShownIcon> {
  return on.evaluate(async (address) => {
    const reply = await fetch(address);
    const bitmap = await createImageBitmap(await reply.blob());
    return {
      url: address,
      status: reply.status,
      type: reply.headers.get('Content-Type'),
      width: bitmap.width,
      height: bitmap.height,
    };
  }, url);
}

async function controlledByWorker(on: Page): Promise<boolean> {
  return on.evaluate(() => navigator.serviceWorker.controller !== null);
}

/** Whether the page is the app's own, not the browser's page for a failed load. */
async function isAppPage(on: Page): Promise<boolean> {
  return on.evaluate(
    () => location.protocol.startsWith('http') && document.getElementById('app') !== null,
  );
}

/** The home shell with its four tabs, the home page shown. */
async function homeShell(on: Page) {
  await shown(on, 'home_main').waitFor({ timeout: 15_000 });
  await shown(on, 'home_info_subpage').waitFor({ timeout: 15_000 });
  for (const tab of [
    'home_info_subpage',
    'home_service_subpage',
    'home_contact_subpage',
    'home_setting_subpage',
  ]) {
    await on.locator(`[data-id="${tab}"]`).waitFor();
  }
}

describe('the installable app', () => {
  let cdp: CDPSession;

  it('has a valid manifest, its icons, and a worker in control after a reload', async () => {
    await page.goto(stack.appUrl);
    // the first start's guide, left for the home shell, so later starts open the shell
    await page.getByRole('button', { name: '立即体验' }).click({ timeout: 15_000 });
    await shown(page, 'home_info_subpage').waitFor();

    const { url, record } = await linkedManifest(page);
    expect(url).toBe(`${stack.appUrl}manifest.webmanifest`);
    const themeColour = await page.locator('meta[name="theme-color"]').getAttribute('content');
    expect(record).toMatchObject({
      name: 'Velnara',
      short_name: 'Velnara',
      lang: 'zh-CN',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: themeColour,
    });
    expect(themeColour).toBe('#0b5cad');
    expect(record['description']).toMatch(/[\u4e00-\u9fff]{4}/);
    expect(record['background_color']).toMatch(/^#[0-9a-f]{6}$/);
    // relative to the manifest, so the app works under any base path
    for (const field of ['start_url', 'scope']) {
      const value = String(record[field]);
      expect(value.startsWith('/') || value.includes('//'), field).toBe(false);
      expect(new URL(value, url).href, field).toBe(stack.appUrl);
    }

    const icons = record['icons'] as ManifestIcon[];
    expect(icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    const touchIcon = await page
      .locator('link[rel="apple-touch-icon"]')
      .evaluate((link: HTMLLinkElement) => link.href);
    const wanted = [
      ...icons.map((icon) => ({ url: new URL(icon.src, url).href, sizes: icon.sizes })),
      { url: touchIcon, sizes: '180x180' },
    ];
    for (const icon of wanted) {
      const [width, height] = icon.sizes.split('x').map(Number);
      expect(await fetchedIcon(page, icon.url)).toEqual({
        url: icon.url,
        status: 200,
        type: 'image/png',
        width,
        height,
      });
    }

    cdp = await phone.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest', {})) as {
      url: string;
      errors: { message: string; critical: number }[];
      data?: string;
    };
    expect(manifest.url).toBe(url);
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toEqual(record);

    await expect.poll(() => controlledByWorker(page), { timeout: 20_000 }).toBe(true);
    await page.reload();
    await homeShell(page);
    expect(await controlledByWorker(page)).toBe(true);
    // installability is told once the worker controls the page and the icons are fetched
    await expect
      .poll(
        async () => {
          const reply = (await cdp.send('Page.getInstallabilityErrors')) as {
            installabilityErrors: { errorId: string }[];
          };
          return reply.installabilityErrors.map((error) => error.errorId);
        },
        { timeout: 10_000 },
      )
      .toEqual([]);
  });

  /**
   * A start of the app as a phone makes it, on a fresh page of the same browser,
   * with what the system tells about its connection pinned: a browser's own
   * "online" cannot be trusted while its network is cut from outside.
   */
  async function startWithNetworkCut(phoneSaysConnected: boolean, address = stack.appUrl) {
    const start = await phone.newPage();
    await start.addInitScript((connected) => {
      Object.defineProperty(Navigator.prototype, 'onLine', {
        configurable: true,
        get: () => connected,
      });
    }, phoneSaysConnected);
    // files of the app the start asked for and did not get (the services may fail, they are no files)
    const missing: string[] = [];
    start.on('requestfailed', (request) => {
      const url = request.url();
      if (url.startsWith(stack.appUrl) && !url.startsWith(`${stack.appUrl}vindra/`)) {
        missing.push(url);
      }
    });
    await start.goto(address);
    return { start, missing };
  }

  it.each([
    ['telling it has no network', false, offlineText],
    ['on a network that answers nothing', true, noReplyText],
  ])(
    'starts on the home shell without network, the phone %s',
    async (_case, phoneSaysConnected, text) => {
      expect(await controlledByWorker(page)).toBe(true);
      await phone.setOffline(true);
      const { start, missing } = await startWithNetworkCut(phoneSaysConnected);
      // the app's own start, never the browser's page for a site it cannot reach
      expect(await isAppPage(start)).toBe(true);
      await homeShell(start);
      await start.getByText(text).waitFor({ timeout: 10_000 });
      expect(missing).toEqual([]);
      // the ad pictures do not come: each slide shows its title, none a broken picture
      await expect
        .poll(() => start.locator('.carousel-slide:not(.picture-missing) img').count())
        .toBe(0);
      const captions = await start.locator('.carousel-slide .carousel-caption').allInnerTexts();
      expect(captions.filter((caption) => caption.trim() !== '').length).toBeGreaterThan(0);
      await picture(start, `offline-start-${phoneSaysConnected ? 'no-reply' : 'no-network'}`);
      expect(await start.title()).toBe('Velnara');
      expect(await controlledByWorker(start)).toBe(true);
      // the manifest and the icons came with the app's files, so an installed app has them offline
      const { url, record } = await linkedManifest(start);
      const icons = record['icons'] as ManifestIcon[];
      for (const icon of icons) {
        const fetched = await fetchedIcon(start, new URL(icon.src, url).href);
        expect(fetched).toMatchObject({ status: 200, type: 'image/png' });
      }
      await start.close();
    },
  );

  it('starts at a deep link without network as at the root', async () => {
    await phone.setOffline(true);
    const { start, missing } = await startWithNetworkCut(
      false,
      `${stack.appUrl}history/track?from=bookmark`,
    );
    expect(await isAppPage(start)).toBe(true);
    await homeShell(start);
    await start.getByText(offlineText).waitFor({ timeout: 10_000 });
    expect(missing).toEqual([]);
    await start.close();
  });

  it('works with the services again once the network is back', async () => {
    await phone.setOffline(false);
    const start = await phone.newPage();
    // the start asks the main server for its base configuration, which answers now
    const [baseConfig] = await Promise.all([
      start.waitForResponse((reply) => reply.url().endsWith('/vindra/maincs/getBaseConfig'), {
        timeout: 15_000,
      }),
      start.goto(stack.appUrl),
    ]);
    expect(baseConfig.status()).toBe(200);
    await homeShell(start);
    expect(await controlledByWorker(start)).toBe(true);

    // a sign-in answered by the main server, asked for by the My tab
    await start.locator('[data-id="home_contact_subpage"]').click();
    const login = (dataId: string) =>
      start.locator(`section[data-window="login"] [data-id="${dataId}"]`);
    await login('account').fill('13800138000', { timeout: 10_000 });
    await login('password').fill('velnara2026');
    await login('password').press('Enter');
    await start.getByText('账户登录成功').waitFor({ timeout: 10_000 });
    await expect.poll(() => shown(start, 'login').count(), { timeout: 10_000 }).toBe(0);
  });
});

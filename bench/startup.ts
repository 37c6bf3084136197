import { gzipSync } from 'node:zlib';
import { startStack } from '../e2e/support/browser';
import { report } from './measure';

// From navigation to the home shell on a second start, in headless Chromium
// with the CPU slowed four times, and what the page fetched before the shell
// showed (JavaScript and CSS, gzipped as a server would send them).

const runs = 5;
const stack = await startStack();

interface Start {
  shownAt: number;
  fetchedBefore: string[];
}

try {
  const page = await stack.newPage();
  // Stamps the moment the shell's window is shown, from inside the page (a
  // script text, not a function: the compiler here adds helpers the page lacks).
  await page.addInitScript(`
    new MutationObserver(() => {
      const shell = document.querySelector('section[data-window="home_main"]');
      if (shell && !shell.hasAttribute('hidden')) window.shellShownAt ??= performance.now();
    }).observe(document, { subtree: true, childList: true, attributes: true });
  `);
  const gzipped = new Map<string, number>();
  page.on('response', async (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    const body = await response.body().catch(() => Buffer.alloc(0));
    // a reload answered from the cache has no body: keep the size seen when it was fetched
    const size = gzipSync(body, { level: 9 }).length;
    if (body.length > 0)
      gzipped.set(response.url(), Math.max(size, gzipped.get(response.url()) ?? 0));
  });

  // The first run ends at the guide's button; every start after it goes straight to the shell.
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: '立即体验' }).click();
  await page.locator('section[data-window="home_main"]:not([hidden])').waitFor();

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const starts: Start[] = [];
  for (let run = 0; run < runs; run += 1) {
    await page.reload({ waitUntil: 'commit' });
    await page.waitForFunction('window.shellShownAt !== undefined');
    starts.push(
      await page.evaluate(`(() => {
        const at = window.shellShownAt;
        const fetched = performance.getEntriesByType('resource').filter((entry) => entry.responseEnd <= at);
        return { shownAt: at, fetchedBefore: fetched.map((entry) => entry.name) };
      })()`),
    );
  }
  const times = starts.map((start) => start.shownAt).sort((a, b) => a - b);
  const bytes = (starts.at(-1)?.fetchedBefore ?? []).reduce(
    (sum, url) => sum + (gzipped.get(url) ?? 0),
    0,
  );
  report({
    name: 'startup.second-start.home-shell.median',
    value: times[Math.floor(runs / 2)] ?? 0,
    unit: 'ms (CPU x4)',
  });
  report({
    name: 'startup.second-start.home-shell.best',
    value: times[0] ?? 0,
    unit: 'ms (CPU x4)',
  });
  report({ name: 'startup.before-home-shell.js-css.gzip', value: bytes, unit: 'bytes' });
} finally {
  await stack.close();
}

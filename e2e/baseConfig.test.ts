/*
 * Starts one stack, leaves the first-run guide in a real browser page, then reads localStorage
 * back through the page and decodes it in Node to check what the start stored. Page errors are
 * collected from before the navigation, so a failure during loading counts too, and the list must
 * be empty at the end.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStack, type Stack } from './support/browser';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

it('fetches the base configuration through the real envelope and stores it encoded', async () => {
  const page = await stack.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: '立即体验' }).click();
  await page.locator('section[data-window="home_main"]:not([hidden])').waitFor();

  // the parameter store as the page holds it, decoded here
  const readStore = () =>
    page.evaluate(() =>
      Object.entries(localStorage).map(([key, value]) => [key, value] as [string, string]),
    );
  const decode = (text: string) => Buffer.from(text, 'base64').toString('utf8');
  const parameter = async (name: string) => {
    // Stored keys are the Base64 of `$` plus the name. A parameter not stored yet gives undefined,
    // which fails the match and keeps the poll trying.
    const entry = (await readStore()).find(([key]) => decode(key) === `$${name}`);
    return entry ? decode(entry[1]) : undefined;
  };
  await expect.poll(() => parameter('Encrypt.DESKEY'), { timeout: 15_000 }).toMatch(/^.{8,}$/);
  expect(await parameter('globalSerUrl')).toBe(new URL(stack.appUrl).origin);
  expect(JSON.parse((await parameter('homeInfo.AdsVisitList')) ?? '[]').length).toBeGreaterThan(0);

  // every parameter is Base64 in key and value; only the platform's own entries are plain
  const parameters = (await readStore()).filter(([key]) => !key.startsWith('velnara.'));
  expect(parameters.length).toBeGreaterThan(5);
  for (const [key, value] of parameters) {
    expect(key).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // Unlike a key, a value may be empty.
    expect(value).toMatch(/^[A-Za-z0-9+/]*=*$/);
  }
  expect(errors).toEqual([]);
  await page.context().close();
});

/*
 * Taps the page's button and checks which addresses the phone was asked to open, and in what
 * order.
 */
import { expect, it } from 'vitest';
import { createScreenHarness } from '../../../test/support/screens';
import { siteApp } from '../../common/settings';

it('starts the construction-site app, or opens its store page when it is not there', async () => {
  const harness = createScreenHarness();
  await harness.open('appcustom/test/intent');
  expect(harness.text('intent')).toBe('测\u00a0试 Pavelo');
  // Only https addresses count as handled, so the app's own scheme fails and the store follows.
  harness.platform.runtime.handles = (url) => url.startsWith('https:');
  await harness.tap('Pavelo');
  expect(harness.platform.runtime.opened).toEqual([
    `${siteApp.scheme}://vindra/jump/index?flag=1`,
    siteApp.androidStore,
  ]);
});

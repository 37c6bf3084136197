import { expect, it } from 'vitest';
import { createScreenHarness } from '../../../test/support/screens';
import { forumPage } from '../../common/settings';

it('shows the forum below its title bar, in a sandbox without the app origin', async () => {
  const harness = createScreenHarness();
  await harness.open('appcustom/valuable/jewellery');
  const page = harness.windows.find('jewellery_detail_clone');
  expect(page?.parent()?.id).toBe('jewellery');
  expect(page?.isVisible()).toBe(true);
  const frame = page?.content.querySelector('iframe');
  expect(frame?.getAttribute('src')).toBe(forumPage);
  const sandbox = frame?.getAttribute('sandbox')?.split(' ') ?? [];
  expect(sandbox).toContain('allow-scripts');
  expect(sandbox).not.toContain('allow-same-origin');
  expect(harness.text('jewellery')).toBe('用车宝典');
});

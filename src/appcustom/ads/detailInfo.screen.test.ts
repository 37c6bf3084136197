/*
 * Opens the ad detail in the harness, sends it picture addresses through `showImag` and checks the
 * image element it draws, including the replacement after a load error.
 */
import { beforeEach, expect, it } from 'vitest';
import { createScreenHarness, type ScreenHarness } from '../../../test/support/screens';
import builtInAd from '../main/art/ad1.svg';

let harness: ScreenHarness;

beforeEach(async () => {
  harness = createScreenHarness();
  await harness.open('appcustom/ads/detailInfo');
});

/**
 * Looks the image up anew at each call, so an assertion sees what the latest drawing left in the
 * window.
 */
const picture = () => harness.windows.find('detailInfo')?.content.querySelector('img');

it('shows the picture it is sent, a second one replacing the first', async () => {
  expect(harness.text('detailInfo')).toBe('广告详情');
  await harness.fire('detailInfo', 'showImag', {
    imgUrl: 'http://files.example/vindra/imgs/ads/ad1-detail.svg',
  });
  expect(picture()?.getAttribute('src')).toBe(
    'http://files.example/vindra/imgs/ads/ad1-detail.svg',
  );
  await harness.fire('detailInfo', 'showImag', {
    imgUrl: 'http://files.example/vindra/imgs/ads/ad2-detail.svg',
  });
  // Exactly one image must remain: a new address replaces the old picture and does not add a
  // second below it.
  expect(harness.windows.find('detailInfo')?.content.querySelectorAll('img')).toHaveLength(1);
  expect(picture()?.getAttribute('src')).toBe(
    'http://files.example/vindra/imgs/ads/ad2-detail.svg',
  );
});

it('shows the built-in ad picture with a hint when the picture does not load', async () => {
  await harness.fire('detailInfo', 'showImag', { imgUrl: 'http://files.example/missing.png' });
  // The load failure is simulated by dispatching the image's error event, so the test needs no
  // real network request.
  picture()?.dispatchEvent(new Event('error'));
  await harness.settle();
  const pictures = harness.windows.find('detailInfo')?.content.querySelectorAll('img');
  expect(pictures).toHaveLength(1);
  expect(picture()?.getAttribute('src')).toBe(builtInAd);
  expect(harness.text('detailInfo')).toBe('广告详情 图片不在当前部署环境下');
});

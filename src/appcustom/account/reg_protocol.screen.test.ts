// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { createScreenHarness, type ScreenHarness } from '../../../test/support/screens';
import { initGlobalParam } from '../../common/basedata';

// The agreement screen on a real DOM parser (jsdom), so the sanitiser works
// as it does in the browser.

const path = '/vindra/accountcs/getRegProtocolText';
let harness: ScreenHarness;

/**
 * Fires the event the screen registered at mount, then advances the harness by 100 so that the
 * request can be answered and drawn before a test looks at the result.
 */
async function showAgreement() {
  await harness.fire('reg_protocol', 'reflashGetAccountProtocol');
  await harness.advance(100);
}

/**
 * Reads the marker that the scripts in the hostile agreement would set on the window; undefined
 * means that none of them ran.
 */
const ran = () => Object(window)['ran'] as unknown;

beforeEach(async () => {
  // The marker sits on the window, outside the harness, so a new harness alone would not remove a
  // value left by an earlier test.
  delete Object(window)['ran'];
  harness = createScreenHarness();
  initGlobalParam();
  await harness.open('appcustom/account/reg_protocol');
});

describe('the agreement screen', () => {
  it('shows the text of a hostile agreement and runs none of its scripts', async () => {
    // The text tries three ways to run code: a script element, an image's error handler and a
    // javascript: link. Each would store a different word in `ran`, so a failing assertion tells
    // which one got through.
    harness.platform.mainServer.on(path, {
      record: {
        msgStatsNum: '1',
        regProtocalText:
          '<h2>用户协议</h2><script>window.ran = "script"</script>' +
          '<p>第一条<img src="x" onerror="window.ran = \'onerror\'"></p>' +
          '<p><a data-id="hostile" href="javascript:window.ran=\'link\'">第二条</a></p>',
      },
    });
    await showAgreement();
    const area = harness.element('agreement', 'reg_protocol');
    expect(harness.text('reg_protocol')).toBe('注册协议 用户协议 第一条 第二条');
    expect(area?.querySelectorAll('script, img, [onerror]')).toHaveLength(0);
    const link = area?.querySelector('a');
    expect(link?.getAttribute('href')).toBeNull();
    // The link's words stay readable but its target is gone; the click checks that nothing runs
    // when it is tapped either.
    link?.click();
    await harness.advance(100);
    expect(ran()).toBeUndefined();
    expect(harness.toasts()).toEqual([]);
  });

  it('shows the text again each time it is asked, with the waiting dialog', async () => {
    // The count rises with each request answered, so the second version on screen proves that a
    // new request was made, not that the first text was drawn again.
    let version = 0;
    harness.platform.mainServer.on(path, () => ({
      record: { msgStatsNum: '1', regProtocalText: `<p>第${(version += 1)}版</p>` },
    }));
    await showAgreement();
    await showAgreement();
    expect(harness.text('reg_protocol')).toBe('注册协议 第2版');
    expect(harness.platform.dialogs.waitingEvents).toEqual([
      'show: 网络正常,正在发送请求...',
      'close',
      'show: 网络正常,正在发送请求...',
      'close',
    ]);
  });

  // Both statuses reach the screen's refused branch, which draws the built-in text as well as
  // showing the toast.
  it.each(['2', '3'])('shows the built-in agreement with a toast on status %s', async (status) => {
    harness.platform.mainServer.on(path, { record: { msgStatsNum: status } });
    await showAgreement();
    const text = harness.text('reg_protocol');
    expect(text).toMatch(/^注册协议 Velnara用户注册协议 /);
    expect(text).toContain('Corvane');
    expect(
      [...(harness.element('agreement')?.querySelectorAll('h3') ?? [])].map(
        (heading) => heading.textContent,
      ),
    ).toEqual(['一、账户注册', '二、用户个人信息保护', '三、用户发布内容规则']);
    expect(harness.toasts()).toEqual(['未获取用户注册协议']);
  });

  it('keeps what it showed when no reply comes, and says why', async () => {
    harness.platform.mainServer.on(path, {
      record: { msgStatsNum: '1', regProtocalText: '<p>已显示的协议</p>' },
    });
    await showAgreement();
    harness.platform.mainServer.on(path, { answer: { status: 500 } });
    await showAgreement();
    // The status 500 reply and the lost connection both end in the failed outcome, which only
    // shows a toast. Their texts differ, so the list also proves that each attempt was reported.
    harness.platform.network.connected = false;
    await showAgreement();
    expect(harness.text('reg_protocol')).toBe('注册协议 已显示的协议');
    expect(harness.toasts()).toEqual(['网速不稳暂未交互数据', '当前您的网络断开,请配置网络连接']);
  });

  it('shows an empty area for a reply without the text', async () => {
    // The reply still counts as a success, so the missing field is drawn as empty text under the
    // title, without a toast and without the built-in agreement.
    harness.platform.mainServer.on(path, { record: { msgStatsNum: '1' } });
    await showAgreement();
    expect(harness.text('reg_protocol')).toBe('注册协议');
    expect(harness.toasts()).toEqual([]);
  });
});

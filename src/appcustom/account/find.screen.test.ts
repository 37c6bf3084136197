/*
 * Drives the password recovery screen through the screen harness, from the login link to the
 * return to login. A test scripts the main server, types and taps as a user would, then checks
 * toasts, windows, calls and stored records. The screen compares the typed code with the digest
 * from the code request, so a test that wants to get past that check must call `requestCode`
 * before `submit`. Toasts pile up in order, which is why most expected lists begin with the one
 * for the sent code.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { createScreenHarness, type ScreenHarness } from '../../../test/support/screens';
import { getGlobalParam, getGlobalRecord, initGlobalParam } from '../../common/basedata';
import { clearLog, logLines } from '../../common/log';

const codePath = '/vindra/accountcs/sendVerCode';
const findPath = '/vindra/accountcs/findPassword';
/**
 * Node's own digest, so the app's `MD5` is compared with a separate implementation.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
let harness: ScreenHarness;

/**
 * Passes each check of `credentialsFault`: eleven digits, a password of letters, a digit and an
 * underscore, and a code of six characters.
 */
const valid = { account: '13800138000', newPassword: 'fresh_pass2', code: '731904' };
type Form = typeof valid;

/** The login screen over the home shell, and recovery opened from its link. */
async function openFind() {
  // Going through the link makes login the opener of the recovery window, and the opener is what
  // gets shown again, with the account, after a success.
  const home = await harness.blankWindow('home_main');
  await harness.open('appcustom/account/login', { opener: home });
  await harness.tap('forgetPassword', 'login');
}

/**
 * The scripted reply holds the digest of `code`, so that code is the one the screen will accept.
 * The account is typed first because the request reads it from the form; the code itself is not
 * typed here.
 */
async function requestCode(account = valid.account, code = valid.code) {
  harness.platform.mainServer.on(codePath, { record: { msgStatsNum: '1', code: md5(code) } });
  await harness.type('account', account, 'find');
  await harness.tap('getVerCode', 'find');
}

async function fill(form: Partial<Form>) {
  for (const [name, value] of Object.entries(form)) await harness.type(name, value, 'find');
}

async function submit() {
  await harness.tap('sendForget', 'find');
  // Time for the reply to arrive and be handled. The 200 ms window change after a success needs a
  // further wait.
  await harness.advance(100);
}

/**
 * Looked up on each use, since a screen that is made again has a new button.
 */
const codeButton = () => harness.element('getVerCode', 'find') as HTMLButtonElement;

beforeEach(() => {
  harness = createScreenHarness();
  initGlobalParam();
  clearLog();
});

describe('the recovery form', () => {
  it('shows its fixed texts', async () => {
    await openFind();
    expect(harness.visibleWindows().at(-1)).toBe('find');
    expect(harness.text('find')).toBe('找回密码 手机号 新密码 验证码 获取验证码 提交');
    // Placeholders are attributes and do not show up in the text checked above.
    expect(
      ['account', 'newPassword', 'code'].map((name) =>
        harness.element(name, 'find')?.getAttribute('placeholder'),
      ),
    ).toEqual(['请输入您的手机号码', '请输入新密码', '请输入短信验证码']);
  });

  it('refuses "提交" before any code was asked for, sending nothing', async () => {
    await openFind();
    // The form is filled in correctly, code included, so the refusal can only come from no code
    // having been asked for. It happens in the screen, before `findPassword` is called.
    await fill(valid);
    await submit();
    expect(harness.toasts()).toEqual(['短信验证码输入错误']);
    expect(harness.platform.mainServer.calls).toEqual([]);
  });

  it('remembers no code for an unregistered number', async () => {
    // The digest in this reply does match the code typed below. It must still be refused, because
    // only a successful request may set the code to compare with.
    harness.platform.mainServer.on(codePath, { record: { msgStatsNum: '5', code: md5('731904') } });
    await openFind();
    await fill(valid);
    await harness.tap('getVerCode', 'find');
    await submit();
    expect(harness.toasts()).toEqual(['该手机账户尚未注册', '短信验证码输入错误']);
    expect(harness.platform.mainServer.callsTo(findPath)).toEqual([]);
    expect(codeButton().disabled).toBe(false);
  });

  it('keeps the earlier code when a later request fails', async () => {
    harness.platform.mainServer.on(findPath, { record: { msgStatsNum: '1' } });
    await openFind();
    await requestCode();
    // Runs the countdown out, so that the button can be tapped again. The second request fails
    // with status 2, and the code from the first one must still be accepted.
    await harness.advance(60_000);
    harness.platform.mainServer.on(codePath, { record: { msgStatsNum: '2' } });
    await harness.tap('getVerCode', 'find');
    await fill(valid);
    await submit();
    expect(harness.toasts()).toEqual(['验证码发送成功', '验证码发送失败', '账户密码修改成功']);
  });

  it('asks for a recovery code', async () => {
    await openFind();
    await requestCode();
    expect(harness.platform.mainServer.callsTo(codePath)[0]?.parameters).toEqual({
      account: valid.account,
      verCodetype: '2',
      UUID: '',
    });
    expect([codeButton().textContent, codeButton().disabled]).toEqual(['59秒', true]);
  });

  it.each([
    ['a ten-digit number', { account: '1380013800' }, '手机账户必须为11位数字'],
    ['a number off the mobile rule', { account: '16800138000' }, '手机账户必须符合手机号码规则'],
    ['no new password', { newPassword: '' }, '新密码最短需要 6 个字符'],
    [
      'a new password with a space',
      { newPassword: 'fresh pass' },
      '新密码必须由数字、26个英文字母或者下划线组成',
    ],
    ['a five-digit code', { code: '73190' }, '短信验证码最短需要 6 个字符'],
  ])('checks the request: %s', async (_case, change, text) => {
    // Each case spoils one field of a valid form. The code is requested for the valid account, so
    // the request itself succeeds. The reply uses the code of the case: 73190 then matches in the
    // screen and gets as far as the length check, instead of ending in the wrong-code toast.
    const form = { ...valid, ...change };
    await openFind();
    await requestCode(valid.account, form.code);
    await fill(form);
    await submit();
    expect(harness.toasts()).toEqual(['验证码发送成功', text]);
    expect(harness.platform.mainServer.callsTo(findPath)).toEqual([]);
  });
});

describe('setting the new password', () => {
  it('sends its digest, stores only the account and the digest, and fills in the login screen', async () => {
    harness.platform.mainServer.on(findPath, { record: { msgStatsNum: '1' } });
    await openFind();
    await requestCode();
    await fill(valid);
    await submit();
    // Comparing entries instead of the object also fixes the order of the parameters.
    expect(
      Object.entries(harness.platform.mainServer.callsTo(findPath)[0]?.parameters ?? {}),
    ).toEqual([
      ['account', valid.account],
      ['newPassword', md5(valid.newPassword)],
      ['code', valid.code],
    ]);
    expect(harness.toasts()).toEqual(['验证码发送成功', '账户密码修改成功']);
    expect(getGlobalRecord('accountInfo')).toEqual({
      account: valid.account,
      password: md5(valid.newPassword),
    });
    expect(getGlobalParam('findReadSecond')).toBe('');
    // Long enough for the 200 ms change of windows to end.
    await harness.advance(300);
    expect(harness.visibleWindows().at(-1)).toBe('login');
    expect((harness.element('account', 'login') as HTMLInputElement).value).toBe(valid.account);

    // The stored account and digest are enough for login: the new password is accepted without a
    // call to `verifyEnter`.
    await harness.type('password', valid.newPassword, 'login');
    await harness.tap('登 录', 'login');
    await harness.advance(100);
    expect(harness.platform.mainServer.callsTo('/vindra/accountcs/verifyEnter')).toEqual([]);
    expect(harness.toasts().at(-1)).toBe('账户登录成功');
  });

  it.each([
    ['2', '账户密码修改失败'],
    ['3', '账户密码修改异常'],
    ['4', '您输入的短信验证码不一致'],
    ['5', '该手机账户尚未注册'],
  ])('shows status %s as "%s" and stays', async (status, text) => {
    // The local checks all pass here, so the text comes from the server's status. A failure must
    // not store the account or leave the screen.
    harness.platform.mainServer.on(findPath, { record: { msgStatsNum: status } });
    await openFind();
    await requestCode();
    await fill(valid);
    await submit();
    expect(harness.toasts()).toEqual(['验证码发送成功', text]);
    expect(getGlobalRecord('accountInfo')).toEqual({});
    expect(harness.visibleWindows().at(-1)).toBe('find');
  });

  it('shows no reply as the unsteady network', async () => {
    harness.platform.mainServer.on(findPath, { answer: { networkError: true } });
    await openFind();
    await requestCode();
    await fill(valid);
    await submit();
    expect(harness.toasts()).toEqual(['验证码发送成功', '网速不稳暂未交互数据']);
  });

  it('logs neither the password nor the code, nor their digests', async () => {
    harness.platform.mainServer.on(findPath, { record: { msgStatsNum: '1' } });
    await openFind();
    await requestCode();
    await fill(valid);
    await submit();
    const lines = logLines().join('\n');
    // Shows that the call was logged at all; with an empty log the checks below would pass without
    // proving anything.
    expect(lines).toContain('findPassword');
    for (const secret of [valid.newPassword, md5(valid.newPassword), valid.code, md5(valid.code)])
      expect(lines).not.toContain(secret);
  });

  it('resumes its own countdown when made again', async () => {
    await openFind();
    await requestCode();
    await harness.advance(20_000);
    harness.windows.find('find')?.close();
    await harness.settle();
    await harness.open('appcustom/account/find', { opener: harness.windows.find('login') });
    // The caption was 59 after the request and 20 seconds have passed, so 38 shows the count going
    // on from where it was instead of starting over. The other countdown key stays empty, as
    // recovery keeps its count under `findReadSecond`.
    expect([codeButton().textContent, getGlobalParam('regReadSecond')]).toEqual(['38秒', '']);
  });
});

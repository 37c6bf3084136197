/*
 * Drives registration from the login screen's header to the hand-over back to it, against a
 * scripted server and clock. The usual path is openReg(), requestCode(), fill() and register(), in
 * that order, because a code counts once the window has asked for one. A refusal can come from the
 * form, from the checks on the request or from the server, and the toast tells which one spoke.
 * The last groups cover the agreement window and the countdown, whose remaining seconds live in
 * the global parameter regReadSecond.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { createScreenHarness, type ScreenHarness } from '../../../test/support/screens';
import {
  getGlobalParam,
  getGlobalRecord,
  initGlobalParam,
  setGlobalJson,
} from '../../common/basedata';
import { clearLog, logLines } from '../../common/log';

const codePath = '/vindra/accountcs/sendVerCode';
const regPath = '/vindra/accountcs/registerAccount';
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
let harness: ScreenHarness;

/**
 * Passes every check as it stands: 11 digits, a password of letters, digits and an underscore, and
 * a 6-character code. The cases below change one value at a time; the referral code is optional
 * and may stay empty.
 */
const valid = { account: '13600136000', password: 'new_pass1', code: '204816', orangeKey: '' };
type Form = typeof valid;

/** The login screen over the home shell, and registration opened from its header. */
async function openReg() {
  // The reg window is created by the login screen when it starts, so the login screen has to be
  // opened first. The tap names its window because 注册 also appears in reg.
  const home = await harness.blankWindow('home_main');
  await harness.open('appcustom/account/login', { opener: home });
  await harness.tap('注册', 'login');
}

/** Asks for a code for the typed number; the server sends `code`. */
async function requestCode(account = valid.account, code = valid.code) {
  // The reply carries the digest of the code, which the window keeps to check the typed code
  // locally. The number is typed before the tap because the request takes it from the form.
  harness.platform.mainServer.on(codePath, { record: { msgStatsNum: '1', code: md5(code) } });
  await harness.type('account', account, 'reg');
  await harness.tap('getVerCode', 'reg');
}

/**
 * Fields that are not named keep their text, so a test can change a single value of a form it
 * filled earlier.
 */
async function fill(form: Partial<Form>) {
  for (const [name, value] of Object.entries(form)) await harness.type(name, value, 'reg');
}

async function register() {
  await harness.tap('reg', 'reg');
  await harness.advance(100);
}

/**
 * Looked up anew on each call, since the countdown test closes the window and makes another with a
 * new button.
 */
const codeButton = () => harness.element('getVerCode', 'reg') as HTMLButtonElement;
const agreementBox = () => harness.platform.controls.checkBoxIn('isChangeProtocol');

// Clears the stored countdown and account records along with the log; a leftover regReadSecond
// would start the next window with a running countdown.
beforeEach(() => {
  harness = createScreenHarness();
  initGlobalParam();
  clearLog();
});

describe('the registration form', () => {
  it('shows its fixed texts, with the agreement box ticked', async () => {
    await openReg();
    expect(harness.visibleWindows().at(-1)).toBe('reg');
    expect(harness.text('reg')).toBe(
      '注 册 手机号 密码 验证码 获取验证码 推荐码 我已阅读并同意 《用户注册协议》 注册 已有账户?去登录',
    );
    expect(
      ['account', 'password', 'code', 'orangeKey'].map((name) =>
        harness.element(name, 'reg')?.getAttribute('placeholder'),
      ),
    ).toEqual(['请输您的手机号码', '请输密码', '请输短信验证码', '请输推荐码[可选] 例:161212A1']);
    expect(agreementBox().checked).toBe(true);
    // The value false rather than undefined shows that the agreement window has already been
    // created, but hidden.
    expect(harness.windows.find('reg_protocol')?.isVisible()).toBe(false);
  });

  it('turns the box over from the words beside it too', async () => {
    await openReg();
    // The words are a separate element right after the host of the box, so the click reaches the
    // box through the screen's own handler.
    const words = harness.element('isChangeProtocol', 'reg')?.nextElementSibling as HTMLElement;
    words.click();
    expect(agreementBox().checked).toBe(false);
    words.click();
    expect(agreementBox().checked).toBe(true);
  });

  // Rows follow the order of the form checks. The first and last differ in all fields but give the
  // same text, which proves that the agreement is checked before anything typed.
  it.each<[string, Partial<Form>, boolean, string]>([
    ['the agreement box cleared', valid, false, '注册前,请您先阅读注册协议'],
    ['an account of spaces', { ...valid, account: '   ' }, true, '手机号码尚未输入'],
    ['no password', { ...valid, password: '  ' }, true, '密码尚未输入'],
    ['no code', { ...valid, code: '' }, true, '短信验证码尚未输入'],
    ['another code than the one sent', { ...valid, code: '204817' }, true, '短信验证码输入不一致'],
    ['the agreement cleared and nothing typed', {}, false, '注册前,请您先阅读注册协议'],
  ])('refuses %s with its toast and sends nothing', async (_case, form, agreed, text) => {
    await openReg();
    // A real code is requested first, so that the fault of the case is the one thing wrong with
    // the form. It also explains the leading toast about the code.
    await requestCode();
    if (!agreed) agreementBox().tap();
    // Requesting the code typed a number, so it is blanked here unless the case brings its own;
    // the last case thus really has nothing typed.
    await fill({ account: '', ...form });
    await register();
    expect(harness.toasts()).toEqual(['验证码发送成功', text]);
    expect(harness.platform.mainServer.callsTo(regPath)).toEqual([]);
  });

  // Each screen has its own SmsCode. The code typed here is right, but its digest was received by
  // the find window, so reg still refuses it.
  it('refuses a right code that was never asked for in this window', async () => {
    harness.platform.mainServer.on(codePath, { record: { msgStatsNum: '1', code: md5('204816') } });
    await openReg();
    // the code went to the recovery screen: it counts there, not here
    harness.windows.find('find')?.show('none', 0);
    await harness.settle();
    await harness.type('account', valid.account, 'find');
    await harness.tap('getVerCode', 'find');
    harness.windows.find('reg')?.show('none', 0);
    await harness.settle();
    await fill(valid);
    await register();
    expect(harness.toasts()).toEqual(['验证码发送成功', '短信验证码输入不一致']);
    expect(harness.platform.mainServer.callsTo(regPath)).toEqual([]);
  });

  // These values get past the form checks and are stopped by reg() before the call to the server.
  it.each([
    ['a ten-digit number', { account: '1360013600' }, '手机账户必须为11位数字'],
    ['a number off the mobile rule', { account: '12600136000' }, '手机账户必须符合手机号码规则'],
    ['a five-character password', { password: 'abc12' }, '密码最短需要 6 个字符'],
    [
      'a password with a hyphen',
      { password: 'abc-123' },
      '密码必须由数字、26个英文字母或者下划线组成',
    ],
    ['a five-digit code', { code: '20481' }, '短信验证码最短需要 6 个字符'],
  ])('checks the request: %s', async (_case, change, text) => {
    const form = { ...valid, ...change };
    await openReg();
    // The server sends the code of the case, so 20481 matches its digest and fails for its 5
    // characters, not for a mismatch. The valid number is used because a wrong one would be
    // refused when the code is requested.
    await requestCode(valid.account, form.code);
    await fill(form);
    await register();
    expect(harness.toasts().at(-1)).toBe(text);
    expect(harness.platform.mainServer.callsTo(regPath)).toEqual([]);
  });

  // Two different failures: status 4 comes from the server, while the ten-digit number is stopped
  // before sending. That is why two toasts go with one call, and neither starts the countdown.
  it('shows the code request failure and keeps the button free', async () => {
    harness.platform.mainServer.on(codePath, { record: { msgStatsNum: '4' } });
    await openReg();
    await harness.type('account', valid.account, 'reg');
    await harness.tap('getVerCode', 'reg');
    await harness.type('account', '1360013600', 'reg');
    await harness.tap('getVerCode', 'reg');
    expect(harness.toasts()).toEqual(['该手机账户已经存在', '手机账户必须为11位数字']);
    expect(harness.platform.mainServer.callsTo(codePath)).toHaveLength(1);
    expect([codeButton().disabled, codeButton().textContent?.trim()]).toEqual([
      false,
      '获取验证码',
    ]);
  });

  it('asks for a registration code', async () => {
    // The type 1 expected below is the one RegScreen gives its SmsCode.
    await openReg();
    await requestCode();
    expect(harness.platform.mainServer.callsTo(codePath)[0]?.parameters).toEqual({
      account: valid.account,
      verCodetype: '1',
      UUID: '',
    });
  });
});

describe('registering', () => {
  it('sends the request in its order, then hands the account to the login screen', async () => {
    // The version in the request is read from this record and not from the harness runtime.
    setGlobalJson('plusRuntimePropertys', { version: '1.2.0' });
    harness.platform.mainServer.on(regPath, { record: { msgStatsNum: '1' } });
    await openReg();
    await requestCode();
    await fill({ ...valid, orangeKey: '161212A1' });
    await register();
    const [call] = harness.platform.mainServer.callsTo(regPath);
    // Entries are compared to pin the sending order as well. The password goes out as a digest,
    // the SMS code as typed.
    expect(Object.entries(call?.parameters ?? {})).toEqual([
      ['longitude', '120.16215'],
      ['latitude', '30.27476'],
      ['location', '浙江省杭州市拱墅区武林街道武林广场'],
      ['version', '1.2.0'],
      ['plateType', '2'],
      ['account', valid.account],
      ['password', md5(valid.password)],
      ['code', valid.code],
      ['orangeKey', '161212A1'],
      ['rId', '2'],
    ]);
    expect(harness.toasts()).toEqual(['验证码发送成功', '账户注册成功']);
    // The same pair of account and digest that login() compares with, which makes the next sign-in
    // possible without the server.
    expect(getGlobalRecord('accountInfo')).toEqual({
      account: valid.account,
      password: md5(valid.password),
    });
    // Leaves time for the change of windows to finish before visibility is checked.
    await harness.advance(300);
    expect(harness.visibleWindows().at(-1)).toBe('login');
    expect(harness.isVisible('reg')).toBe(false);
    expect((harness.element('account', 'login') as HTMLInputElement).value).toBe(valid.account);
  });

  // Joins both screens: the number is already in the login form, so typing the password is enough,
  // and the record stored by the registration answers in place of the server.
  it('lets the login screen sign in at once without the server', async () => {
    harness.platform.mainServer.on(regPath, { record: { msgStatsNum: '1' } });
    await openReg();
    await requestCode();
    await fill(valid);
    await register();
    await harness.advance(300);
    await harness.type('password', valid.password, 'login');
    await harness.tap('登 录', 'login');
    await harness.advance(100);
    expect(harness.platform.mainServer.callsTo('/vindra/accountcs/verifyEnter')).toEqual([]);
    expect(harness.toasts().at(-1)).toBe('账户登录成功');
  });

  // A failed registration must leave no account record, or the login screen would accept an
  // account the server does not have.
  it.each([
    ['2', '账户注册失败'],
    ['3', '账户注册异常'],
    ['4', '您输入的短信验证码不一致'],
    ['5', '该账户已经注册'],
  ])('shows status %s as "%s" and stays', async (status, text) => {
    harness.platform.mainServer.on(regPath, { record: { msgStatsNum: status } });
    await openReg();
    await requestCode();
    await fill(valid);
    await register();
    expect(harness.toasts()).toEqual(['验证码发送成功', text]);
    expect(getGlobalRecord('accountInfo')).toEqual({});
    expect(harness.visibleWindows().at(-1)).toBe('reg');
  });

  // Two similar texts are told apart here. 短信验证码输入不一致 is the local check before any code was asked
  // for; 您输入的短信验证码不一致 is the server's status 4.
  it('leaves the code to the server when the code reply carries no digest', async () => {
    harness.platform.mainServer.on(regPath, { record: { msgStatsNum: '4' } });
    await openReg();
    await fill(valid);
    await register();
    expect(harness.toasts()).toEqual(['短信验证码输入不一致']);
    // This reply has no digest to compare with, so 999999 passes the local check and the server
    // decides. The other fields still hold what was filled in above.
    harness.platform.mainServer.on(codePath, { record: { msgStatsNum: '1' } });
    await harness.tap('getVerCode', 'reg');
    await fill({ code: '999999' });
    await register();
    expect(harness.platform.mainServer.callsTo(regPath)[0]?.parameters['code']).toBe('999999');
    expect(harness.toasts()).toEqual([
      '短信验证码输入不一致',
      '验证码发送成功',
      '您输入的短信验证码不一致',
    ]);
  });

  // Status 7 has no text of its own, so the screen stays as it is without a new toast. The form is
  // still filled, which lets the second register() go out unchanged.
  it('completes nothing on an unknown status, and shows no reply as the unsteady network', async () => {
    harness.platform.mainServer.on(regPath, { record: { msgStatsNum: '7' } });
    await openReg();
    await requestCode();
    await fill(valid);
    await register();
    expect(harness.toasts()).toEqual(['验证码发送成功']);
    harness.platform.mainServer.on(regPath, { answer: { silence: true } });
    await register();
    await harness.advance(10_000);
    expect(harness.toasts()).toEqual(['验证码发送成功', '网速不稳暂未交互数据']);
    expect(harness.visibleWindows().at(-1)).toBe('reg');
  });

  it('logs neither the password nor the code, nor their digests', async () => {
    harness.platform.mainServer.on(regPath, { record: { msgStatsNum: '1' } });
    await openReg();
    await requestCode();
    await fill(valid);
    await register();
    const lines = logLines().join('\n');
    // Proves that the request was logged at all, so the loop below does not pass on an empty log.
    expect(lines).toContain('registerAccount');
    for (const secret of [valid.password, md5(valid.password), valid.code, md5(valid.code)])
      expect(lines).not.toContain(secret);
  });

  it('goes back to the login screen from "已有账户?去登录"', async () => {
    await openReg();
    await harness.tap('login', 'reg');
    await harness.advance(300);
    expect(harness.visibleWindows().at(-1)).toBe('login');
  });
});

describe('the agreement link', () => {
  it('ticks the box and shows the agreement, fetched again', async () => {
    harness.platform.mainServer.on('/vindra/accountcs/getRegProtocolText', {
      record: { msgStatsNum: '1', regProtocalText: '<p>协议正文</p>' },
    });
    await openReg();
    // Cleared first, because the box starts ticked and the effect of the link would not show
    // otherwise.
    agreementBox().tap();
    expect(agreementBox().checked).toBe(false);
    await harness.tap('regProtocol', 'reg');
    await harness.advance(300);
    expect(agreementBox().checked).toBe(true);
    expect(harness.visibleWindows().at(-1)).toBe('reg_protocol');
    // One call although the window was created at the start: the text is fetched when the link is
    // tapped, not when the window is made.
    expect(
      harness.platform.mainServer.callsTo('/vindra/accountcs/getRegProtocolText'),
    ).toHaveLength(1);
    // Going back leaves the window in place, and a second tap fetches the text again, so the count
    // rises to 2.
    await harness.back();
    await harness.tap('regProtocol', 'reg');
    expect(
      harness.platform.mainServer.callsTo('/vindra/accountcs/getRegProtocolText'),
    ).toHaveLength(2);
  });
});

describe('the code countdown', () => {
  // Follows the seconds through two windows: the button starts at 59, and 39 is stored after 20 s.
  // The new window takes up the stored 39 and shows 38, reaches 0 after 38 s, and one second later
  // the button is free and the parameter empty.
  it('runs for 60 s on the button and resumes where it was when the screen is made again', async () => {
    await openReg();
    await requestCode();
    expect([codeButton().textContent, codeButton().disabled]).toEqual(['59秒', true]);
    await harness.advance(20_000);
    expect(getGlobalParam('regReadSecond')).toBe('39');
    // Closing the window ends its countdown on the button; the global parameter is what carries
    // the rest over.
    harness.windows.find('reg')?.close();
    await harness.settle();
    await harness.open('appcustom/account/reg', { opener: harness.windows.find('login') });
    expect([codeButton().textContent, codeButton().disabled]).toEqual(['38秒', true]);
    await harness.advance(38_000);
    expect([codeButton().textContent, getGlobalParam('regReadSecond')]).toEqual(['0秒', '1']);
    await harness.advance(1000);
    expect([codeButton().textContent?.trim(), codeButton().disabled]).toEqual([
      '获取验证码',
      false,
    ]);
    expect(getGlobalParam('regReadSecond')).toBe('');
  });

  // Deleting the parameter does not stop the countdown already running in this window. After 100 +
  // 1000 ms the button has gone from 59 to 58, while a window made anew would find nothing to
  // resume.
  it('deletes the stored seconds after a registration and lets the running countdown end', async () => {
    harness.platform.mainServer.on(regPath, { record: { msgStatsNum: '1' } });
    await openReg();
    await requestCode();
    await fill(valid);
    await harness.tap('reg', 'reg');
    await harness.advance(100);
    expect(harness.toasts().at(-1)).toBe('账户注册成功');
    expect(getGlobalParam('regReadSecond')).toBe('');
    await harness.advance(1000);
    expect(codeButton().textContent).toBe('58秒');
  });
});

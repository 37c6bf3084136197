/*
 * Runs the account page in a simulated app and checks what a user would see, what reaches the
 * servers and what stays in the store. A test stores an account record, opens the page over a
 * shell window, scripts the server, camera or dialog replies, then taps or fires an event and
 * reads the results back. The harness, the shell and the count of returns home are shared
 * variables reset or replaced for a test, so a scripted reply has to be set before the tap or
 * event that needs it. Failure cases check the store or the shown texts as well as the toast,
 * because a refused change must leave the old values in place.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import builtInHeadPicture from './art/contact-head.svg';
import { FakeCamera } from '../../../test/support/fakeCamera';
import { nodeCrypto } from '../../../test/support/nodeCrypto';
import { createScreenHarness, type ScreenHarness } from '../../../test/support/screens';
import {
  deleteGlobalParam,
  getGlobalParam,
  getGlobalRecord,
  initGlobalParam,
  setGlobalJson,
} from '../../common/basedata';
import type { JsonRecord } from '../../common/recordFields';
import type { AppWindow } from '../../platform/windows/definitions';

/**
 * Serves both as the window's name in harness calls and as the last part of the path that
 * `openPage` opens.
 */
const PAGE = 'home_contact_subpage';
const QRCODE = 'home_contact_subpage_qrcode';
const SIGN_IN = '/vindra/serviceintegralcs/accountSignIn';
const RENEWAL = '/vindra/accountcs/renewalAccountCache';
const EDIT = '/vindra/accountcs/editAccountInfo';
const UPLOAD = '/vindra/accountcs/uploadHeadPic';

let harness: ScreenHarness;
let shell: AppWindow;
/**
 * Counts the `gohome` events the shell receives, so a test can tell one return home from a
 * repeated one.
 */
let goneHome: number;

/**
 * The baseline record, which cases spread and override one field at a time. Its non-empty password
 * matters, since a record without one is treated as no account, and its empty `headPicUrl` means
 * the built-in picture unless a case supplies an address.
 */
const dealer: JsonRecord = {
  account: '13800138000',
  password: 'digest',
  aId: '10001',
  nickname: '老王',
  gradeScore: '120',
  continueSiginDays: '3',
  tomorrowSiginScore: '5',
  userName: '远驰物流',
  rId: '3',
  orangeKey: 'VK10001',
  headPicUrl: '',
};

// The harness comes first so that the defaults are written for the new simulated app. Those
// defaults include the server addresses that the picture and upload tests read back.
beforeEach(() => {
  harness = createScreenHarness();
  initGlobalParam();
  goneHome = 0;
});

/**
 * Stores the record before opening, because the page reads it while starting. The `gohome`
 * listener is also attached beforehand, as a page without an account fires that event during its
 * start. Leaving the argument out gives `dealer`, while null stores nothing and leaves the store
 * as the test prepared it.
 */
async function openPage(account: JsonRecord | null = dealer) {
  if (account) setGlobalJson('accountInfo', account);
  shell = await harness.blankWindow('home_main');
  shell.on('gohome', () => (goneHome += 1));
  await harness.open(`appcustom/main/${PAGE}`, { opener: shell });
}

/**
 * Gives undefined for a missing element, so a comparison with a text also fails when the element
 * is not there at all.
 */
const shown = (dataId: string) => harness.element(dataId, PAGE)?.textContent?.trim();
const headAddress = () =>
  harness.element('headPic', PAGE)?.querySelector('img')?.getAttribute('src') ?? '';

describe('the account record as the page shows it', () => {
  // Each row names only the fields it cares about. The name limit is seven characters: seven are
  // shown whole, while eight become the first seven plus "...". A score of 12.5 is cut to 12, not
  // rounded up. Roles are accepted as number or string, and an unknown one such as 9 is shown as
  // it came.
  it.each<[string, JsonRecord, Record<string, string>]>([
    [
      'a whole record',
      dealer,
      {
        account: '13800138000',
        gradeScore: '等级积分：120分',
        continueSiginDays: '已连续签到3天',
        tomorrowSiginScore: '明天连续签到将获得5积分',
        userName: '远驰物流',
        nickname: '老王',
        rId: '经销商',
        orangeKey: 'VK10001',
      },
    ],
    [
      'empty values',
      { account: '13800138000', password: 'digest' },
      {
        gradeScore: '等级积分：0分',
        continueSiginDays: '已连续签到0天',
        tomorrowSiginScore: '明天连续签到将获得0积分',
        userName: '********',
        nickname: '********',
        rId: '****',
        orangeKey: '********',
      },
    ],
    [
      'a name of 7 characters',
      { ...dealer, userName: '一二三四五六七' },
      { userName: '一二三四五六七' },
    ],
    [
      'a name of 8 characters',
      { ...dealer, userName: '一二三四五六七八' },
      { userName: '一二三四五六七...' },
    ],
    [
      'a fractional score',
      { ...dealer, tomorrowSiginScore: 12.5 },
      { tomorrowSiginScore: '明天连续签到将获得12积分' },
    ],
    ['a system administrator', { ...dealer, rId: 1 }, { rId: '系统管理员' }],
    ['a car owner', { ...dealer, rId: '2' }, { rId: '车主' }],
    ['group staff', { ...dealer, rId: '4' }, { rId: '集团行政人员' }],
    ['an unknown role', { ...dealer, rId: '9' }, { rId: '9' }],
  ])('%s', async (_, account, expected) => {
    await openPage(account);
    for (const [dataId, text] of Object.entries(expected)) expect(shown(dataId)).toBe(text);
  });

  // The renewal reply has neither role nor nickname, and the two behave differently: the nickname
  // falls back to its asterisks while the role text stays from the earlier record.
  it('keeps the role it showed when a later record has none', async () => {
    await openPage();
    // The server calls the login fields `phone` and `phonePwd`, whereas the stored record calls
    // them `account` and `password`.
    harness.platform.mainServer.on(RENEWAL, {
      record: { msgStatsNum: '1', phone: '13800138000', phonePwd: 'digest', aId: '10001' },
    });
    await harness.fire(PAGE, 'reflashUserInfo');
    expect(shown('rId')).toBe('经销商');
    expect(shown('nickname')).toBe('********');
  });

  it('shows the stored head picture from the file server, and the built-in one without an address', async () => {
    await openPage({ ...dealer, headPicUrl: '/head/10001.jpg' });
    expect(headAddress()).toBe(`${getGlobalParam('globalVRXSerUrl')}/head/10001.jpg`);
    // This second harness is deliberately left without `initGlobalParam`, so no file server
    // address is stored. The record still has a picture path, but without a server to put in front
    // of it the page falls back to the built-in picture.
    harness = createScreenHarness();
    setGlobalJson('accountInfo', { ...dealer, headPicUrl: '/head/10001.jpg' });
    await openPage(null);
    expect(headAddress()).toBe(builtInHeadPicture);
  });

  it('shows the built-in head picture with its hint when the picture does not load', async () => {
    await openPage({ ...dealer, headPicUrl: '/head/missing.jpg' });
    // The test raises the image's error event itself, which triggers the same handler as a picture
    // that fails to load.
    harness.element('headPic', PAGE)?.querySelector('img')?.dispatchEvent(new Event('error'));
    await harness.settle();
    expect(headAddress()).toBe(builtInHeadPicture);
    expect(harness.text(PAGE)).toContain('图片不在当前部署环境下');
  });
});

describe('the referral code', () => {
  // The absence of a code at the start is final for this page: the later record brings one and its
  // text appears, yet the button does not come back.
  it('hides the QR button and closes the QR page for an account without one, for good', async () => {
    await openPage({ ...dealer, orangeKey: '' });
    expect(shown('orangeKey')).toBe('********');
    expect(harness.element('qrcodeButton', PAGE)).toBeUndefined();
    expect(harness.windows.find(QRCODE)).toBeUndefined();
    harness.platform.mainServer.on(RENEWAL, {
      record: { ...dealer, phone: dealer['account'], phonePwd: 'digest', msgStatsNum: '1' },
    });
    await harness.fire(PAGE, 'reflashUserInfo');
    expect(shown('orangeKey')).toBe('VK10001');
    expect(harness.element('qrcodeButton', PAGE)).toBeUndefined();
  });

  it('opens the preloaded QR page and asks it for the code', async () => {
    await openPage();
    // Expecting false, not undefined, proves that the QR window already exists and is merely
    // hidden.
    expect(harness.windows.find(QRCODE)?.isVisible()).toBe(false);
    harness.platform.mainServer.on('/vindra/accountcs/getQrcodeImage', {
      record: { msgStatsNum: '1', orangeKeyQrcodePicUrl: '/qrcode/VK10001.png' },
    });
    await harness.tap('qrcodeButton', PAGE);
    expect(harness.isVisible(QRCODE)).toBe(true);
    expect(harness.platform.mainServer.callsTo('/vindra/accountcs/getQrcodeImage')).toHaveLength(1);
  });
});

describe('no account', () => {
  // Both rows must act alike: a record with an empty password counts as no account even though its
  // other fields are filled.
  it.each([
    ['no record', null],
    ['a record without password', { ...dealer, password: '' }],
  ])(
    '%s at the start and on a refresh sends the user home and sends nothing',
    async (_, account) => {
      await openPage(account);
      expect(goneHome).toBe(1);
      await harness.fire(PAGE, 'reflashUserInfo');
      // The second return home comes from the refresh, which checks the account again before it
      // would send a renewal.
      expect(goneHome).toBe(2);
      expect(shown('account')).toBe('********');
      expect(harness.platform.mainServer.callsTo(RENEWAL)).toHaveLength(0);
    },
  );
});

describe('the refresh on coming back to the tab', () => {
  it('renews the record, shows it and renews the sign-in state', async () => {
    await openPage();
    harness.platform.mainServer.on(RENEWAL, {
      record: {
        ...dealer,
        phone: '13800138000',
        phonePwd: 'digest',
        nickname: '王师傅',
        msgStatsNum: '1',
      },
    });
    await harness.fire(PAGE, 'reflashUserInfo');
    // The renewal identifies the user with the stored account and password, taken from the record
    // as it was before the refresh.
    expect(harness.platform.mainServer.callsTo(RENEWAL)[0]?.parameters).toEqual({
      account: '13800138000',
      password: 'digest',
    });
    expect(shown('nickname')).toBe('王师傅');
    // Only the prefix is compared, so the test does not depend on the rest of the token.
    expect(getGlobalRecord('accountStateInfo')['token']).toMatch(/^token:/);
  });

  it('toasts a failed renewal and keeps the texts', async () => {
    await openPage();
    harness.platform.mainServer.on(RENEWAL, { answer: { networkError: true } });
    await harness.fire(PAGE, 'reflashUserInfo');
    expect(harness.toasts()).toEqual(['网速不稳暂未交互数据']);
    expect(shown('nickname')).toBe('老王');
  });
});

describe('the daily sign-in', () => {
  it('takes the reply into the stored record and the counters', async () => {
    await openPage();
    // Numbers and strings are mixed on purpose, as the page has to take the counters in either
    // form.
    harness.platform.mainServer.on(SIGN_IN, {
      record: {
        msgStatsNum: '1',
        gradeScore: 130,
        continueSiginDays: 4,
        tomorrowSiginScore: '7.5',
      },
    });
    await harness.tap('signIn', PAGE);
    expect(harness.platform.mainServer.callsTo(SIGN_IN)[0]?.parameters).toEqual({ aId: '10001' });
    expect(harness.toasts()).toEqual(['今日签到成功']);
    expect(shown('gradeScore')).toBe('等级积分：130分');
    expect(shown('continueSiginDays')).toBe('已连续签到4天');
    expect(shown('tomorrowSiginScore')).toBe('明天连续签到将获得7积分');
    // The stored types differ by field: the first two counters become strings, while the next
    // score is cut from "7.5" to the number 7. The untouched nickname shows that the reply is
    // merged into the record and does not replace it.
    expect(getGlobalRecord('accountInfo')).toMatchObject({
      gradeScore: '130',
      continueSiginDays: '4',
      tomorrowSiginScore: 7,
      nickname: '老王',
    });
  });

  it.each([
    ['4', '今天您已经签到过'],
    ['5', '尚未配置签到积分规则'],
    ['2', '签到操作失败'],
    ['3', '签到操作失败'],
  ])('status %s toasts %s and leaves the counters', async (status, text) => {
    await openPage();
    // The reply carries a 9 although the sign-in was refused, so a page that copied counters
    // before checking the status would show 9 instead of 3.
    harness.platform.mainServer.on(SIGN_IN, {
      record: { msgStatsNum: status, continueSiginDays: 9 },
    });
    await harness.tap('signIn', PAGE);
    expect(harness.toasts()).toEqual([text]);
    expect(shown('continueSiginDays')).toBe('已连续签到3天');
    expect(getGlobalRecord('accountInfo')['continueSiginDays']).toBe('3');
  });

  // The reply takes 500 ms, so the second tap falls inside the first request and is dropped. After
  // 600 ms the request has ended and the third tap goes out, giving two calls in total. That also
  // proves the block is lifted again.
  it('sends one sign-in for taps while one is under way', async () => {
    await openPage();
    harness.platform.mainServer.on(SIGN_IN, { record: { msgStatsNum: '1' }, delayMs: 500 });
    await harness.tap('signIn', PAGE);
    await harness.tap('signIn', PAGE);
    await harness.advance(600);
    await harness.tap('signIn', PAGE);
    expect(harness.platform.mainServer.callsTo(SIGN_IN)).toHaveLength(2);
  });
});

describe('the nickname', () => {
  // Index 0 is the confirming button and 1 the cancelling one, in the order of the prompt's
  // `buttons`.
  const answerPrompt = (text: string, index = 0) =>
    harness.platform.dialogs.answer('prompt', { index, text });

  it('asks in a prompt, sends the typed text and shows it once the server took it', async () => {
    await openPage();
    harness.platform.mainServer.on(EDIT, { record: { msgStatsNum: '1' } });
    await harness.tap('nickname', PAGE);
    expect(harness.platform.dialogs.pending('prompt')?.options).toEqual({
      message: '昵称',
      title: '用户信息',
      hint: '您的昵称',
      buttons: ['确定', '取消'],
    });
    answerPrompt('<b>王师傅</b>');
    await harness.settle();
    expect(harness.platform.mainServer.callsTo(EDIT)[0]?.parameters).toEqual({
      aId: '10001',
      nickname: '<b>王师傅</b>',
    });
    expect(harness.platform.dialogs.waitingEvents).toEqual([
      'show: 网络正常,正在发送请求...',
      'close',
    ]);
    expect(harness.toasts()).toEqual(['昵称修改成功']);
    // `shown` reads the text content, so finding the tags in it proves the nickname was displayed
    // as plain text and not parsed as markup.
    expect(shown('nickname')).toBe('<b>王师傅</b>');
    // A successful edit changes the text on the page but not the stored record, which keeps the
    // earlier nickname.
    expect(getGlobalRecord('accountInfo')['nickname']).toBe('老王');
  });

  // The cancel row supplies a new text as well, so it is the button index that stops the request
  // and not the text.
  it.each([
    ['the same text', '老王', 0, ['您输入值与原值一致']],
    ['a cancel', '新名字', 1, []],
  ])('sends nothing for %s', async (_, text, index, toasts) => {
    await openPage();
    await harness.tap('nickname', PAGE);
    answerPrompt(text, index);
    await harness.settle();
    expect(harness.platform.mainServer.callsTo(EDIT)).toHaveLength(0);
    expect(harness.toasts()).toEqual(toasts);
  });

  // The typed text equals the stored empty nickname and is still sent, so the check for an
  // unchanged value goes by the placeholder on show, not by the record.
  it('sends a text typed over the placeholder, and an empty one', async () => {
    await openPage({ ...dealer, nickname: '' });
    harness.platform.mainServer.on(EDIT, { record: { msgStatsNum: '1' } });
    await harness.tap('nickname', PAGE);
    answerPrompt('');
    await harness.settle();
    expect(harness.platform.mainServer.callsTo(EDIT)[0]?.parameters['nickname']).toBe('');
  });

  it('toasts a refusal and keeps the shown nickname', async () => {
    await openPage();
    harness.platform.mainServer.on(EDIT, { record: { msgStatsNum: '2' } });
    await harness.tap('nickname', PAGE);
    answerPrompt('王师傅');
    await harness.settle();
    expect(harness.toasts()).toEqual(['用户信息修改失败']);
    expect(shown('nickname')).toBe('老王');
  });
});

describe('the head picture', () => {
  // These are functions because the body of `describe` runs while tests are being collected,
  // before `beforeEach` has written the addresses.
  const fileServer = () => getGlobalParam('globalVRXSerUrl');
  const uploadAddress = () => `${getGlobalParam('globalSerUrl')}${UPLOAD}`;

  // Opens the sheet and picks a source, 0 for the camera and 1 for the gallery. Pictures,
  // compression results and upload routes must be set up before the call, since the flow runs on
  // as soon as the sheet is answered.
  async function choose(button: 0 | 1) {
    await harness.tap('headPic', PAGE);
    expect(harness.platform.dialogs.pending('actionSheet')?.options).toEqual({
      cancel: '取消',
      buttons: ['拍照', '相册'],
    });
    harness.platform.dialogs.answer('actionSheet', button);
    await harness.settle();
  }

  it('takes a photo, compresses it at quality 50, uploads it and shows the stored picture', async () => {
    await openPage();
    const { camera, http } = harness.platform;
    camera.photos.push({ ok: true, picture: FakeCamera.picture('IMG_0001.jpg') });
    // The uploaded part is later expected to have exactly this length, which shows that the
    // compressed file is sent and not the original.
    camera.compressedSize = 1000;
    let replied = false;
    http.routeUpload(uploadAddress(), () => {
      replied = true;
      return { text: JSON.stringify({ msgStatsNum: '1', url: '/head/10001.jpg' }) };
    });
    await choose(0);
    expect(replied).toBe(true);
    expect(camera.compressed).toEqual([
      { name: 'IMG_0001.jpg', target: '_doc/IMG_0001.jpg', quality: 50 },
    ]);
    const [upload] = http.uploads;
    expect(upload?.fields).toEqual({
      aId: '10001',
      'Encrypt.UUID': nodeCrypto.md5(harness.platform.device.uuid()),
    });
    expect(upload?.files.map((part) => [part.fileName, part.bytes.length])).toEqual([
      ['IMG_0001.jpg', 1000],
    ]);
    expect(upload?.timeoutMs).toBe(30_000);
    expect(harness.platform.dialogs.waitingEvents).toEqual(['show: 头像正在上传...', 'close']);
    expect(harness.toasts()).toEqual(['拍照上传头像成功']);
    // The page shows the full address on the file server, while the record keeps only the path the
    // server returned.
    expect(headAddress()).toBe(`${fileServer()}/head/10001.jpg`);
    expect(getGlobalRecord('accountInfo')['headPicUrl']).toBe('/head/10001.jpg');
    // the local picture's address was given back once the server's took its place
    expect(harness.platform.files.liveAddresses.size).toBe(0);
  });

  // Compression produces a JPEG, so the extension changes from .png to .jpg in both the target
  // file and the upload, with the rest of the name, including its space, kept.
  it('names a gallery picture that is not a JPEG as the JPEG it becomes', async () => {
    await openPage();
    const { camera, http } = harness.platform;
    camera.gallery.push({ ok: true, picture: FakeCamera.picture('截图 1.png') });
    http.routeUpload(uploadAddress(), () => ({ text: '{"msgStatsNum":"1","url":"/head/a.jpg"}' }));
    await choose(1);
    expect(camera.compressed[0]?.target).toBe('_doc/截图 1.jpg');
    expect(http.uploads[0]?.files[0]?.fileName).toBe('截图 1.jpg');
    expect(harness.toasts()).toEqual(['相册上传头像成功']);
  });

  // The limit is inclusive and applies to the size after compression: 3145728 bytes are uploaded,
  // and one byte more is refused before any request.
  it.each([
    [3 * 1024 * 1024, 1, []],
    [3 * 1024 * 1024 + 1, 0, ['文件超过3MB,请重新选择~']],
  ])('a compressed picture of %i bytes makes %i uploads', async (size, uploads, toasts) => {
    await openPage();
    const { camera, http } = harness.platform;
    camera.photos.push({ ok: true, picture: FakeCamera.picture('big.jpg', 16) });
    camera.compressedSize = size;
    // The accepted picture meets a server error, which is why toasts are compared only in the row
    // that uploads nothing.
    http.routeUpload(uploadAddress(), () => ({ status: 500, text: '' }));
    await choose(0);
    expect(http.uploads).toHaveLength(uploads);
    if (uploads === 0) expect(harness.toasts()).toEqual(toasts);
  });

  it.each([
    ['a cancelled camera', 0, '您取消拍摄照片'],
    ['a cancelled gallery', 1, '您取消选取图片'],
  ] as const)('%s toasts %s', async (_, button, text) => {
    // No picture was queued in the simulated camera, and choosing a source then plays out as a
    // cancel.
    await openPage();
    await choose(button);
    expect(harness.toasts()).toEqual([text]);
    expect(harness.platform.camera.compressed).toHaveLength(0);
  });

  it('toasts a failed compression and uploads nothing', async () => {
    await openPage();
    const { camera, http } = harness.platform;
    camera.photos.push({ ok: true, picture: FakeCamera.picture('a.jpg') });
    camera.failCompress = true;
    await choose(0);
    expect(harness.toasts()).toEqual(['压缩失败!']);
    expect(http.uploads).toHaveLength(0);
  });

  // An HTTP error, a lost connection and an unreadable body share one text, whereas a readable
  // refusal and a success without an address have their own.
  it.each<[string, Parameters<ScreenHarness['platform']['http']['routeUpload']>[1], string]>([
    ['an HTTP error', () => ({ status: 502, text: 'bad gateway' }), '网速不稳暂未交互数据'],
    ['a broken connection', () => ({ networkError: true }), '网速不稳暂未交互数据'],
    ['a reply that is not JSON', () => ({ text: '<html>' }), '网速不稳暂未交互数据'],
    ['status 3', () => ({ text: '{"msgStatsNum":3}' }), '头像调整失败'],
    ['no address', () => ({ text: '{"msgStatsNum":"1"}' }), '头像访问地址不存在'],
  ])('%s toasts its text and keeps the local picture', async (_, route, text) => {
    await openPage({ ...dealer, headPicUrl: '/head/old.jpg' });
    const { camera, http } = harness.platform;
    camera.photos.push({ ok: true, picture: FakeCamera.picture('a.jpg') });
    http.routeUpload(uploadAddress(), route);
    await choose(0);
    expect(harness.toasts()).toEqual([text]);
    expect(harness.platform.dialogs.waitingOpen).toBe(false);
    // The new local picture stays on display after the failure instead of reverting to the old
    // one, but the stored path is still the old one.
    expect(headAddress()).toMatch(/^fake-file:\d+\/a\.jpg$/);
    expect(getGlobalRecord('accountInfo')['headPicUrl']).toBe('/head/old.jpg');
  });

  it('runs into its time-out after 30 seconds', async () => {
    await openPage();
    const { camera, http } = harness.platform;
    camera.photos.push({ ok: true, picture: FakeCamera.picture('a.jpg') });
    // The server never answers, so only the upload's own time limit can end the wait. The dialog
    // has to be open before the clock moves and closed after 30 seconds.
    http.routeUpload(uploadAddress(), () => ({ silence: true }));
    await choose(0);
    expect(harness.platform.dialogs.waitingOpen).toBe(true);
    await harness.advance(30_000);
    expect(harness.platform.dialogs.waitingOpen).toBe(false);
    expect(harness.toasts()).toEqual(['网速不稳暂未交互数据']);
  });

  it('fails without the main server address before anything is sent', async () => {
    await openPage();
    // Removed only after the page has opened, which shows that the address is looked up when the
    // upload starts. A photo is still queued so that the flow gets past the camera and reaches
    // that lookup.
    deleteGlobalParam('globalSerUrl');
    const { camera, http } = harness.platform;
    camera.photos.push({ ok: true, picture: FakeCamera.picture('a.jpg') });
    await choose(0);
    expect(http.uploads).toHaveLength(0);
    expect(harness.toasts()).toEqual(['当前网络环境配置失败']);
  });
});

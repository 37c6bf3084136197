/*
 * Drives the settings tab through a screen harness: each test seeds the global store and the fake
 * platform, opens the screen, taps rows by their data-id or label, and then checks visible text,
 * toasts, opened windows and what the fakes recorded. The harness and the store are shared by all
 * groups and prepared again before each test. Seeding has to come before the screen opens, because
 * the page reads platform name, version, phone list and share services once, when it becomes
 * ready. After a dialog is answered the tests settle the harness, so that the awaiting handler has
 * finished before anything is checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createScreenHarness, type ScreenHarness } from '../../../test/support/screens';
import {
  getGlobalList,
  getGlobalParam,
  getGlobalRecord,
  initGlobalParam,
  setGlobalJson,
  setGlobalParam,
} from '../../common/basedata';
import { serverEnvironments } from '../../common/settings';

const screenPath = 'appcustom/main/home_setting_subpage';
/**
 * The window goes by this short id once it is open, while opening it takes the full path above.
 */
const id = 'home_setting_subpage';
let harness: ScreenHarness;

/**
 * Puts both account records in the store. Tests that leave this call out run as a signed-out user,
 * which changes what the exit button and the gated rows do.
 */
function signIn() {
  setGlobalJson('accountInfo', { account: '13800138000', aId: '10001' });
  setGlobalJson('accountStateInfo', { account: '13800138000', token: 'token:abc' });
}

async function openSettings() {
  await harness.open(screenPath);
}

/**
 * A function and not a constant, because the harness is replaced before each test; a value taken
 * at load time would be read from a harness that does not exist yet.
 */
const dialogs = () => harness.platform.dialogs;

beforeEach(() => {
  harness = createScreenHarness();
  initGlobalParam();
});

describe('sub-views', () => {
  // The exact texts also prove what is hidden: the page renders all three sub-views every time, so
  // rows of the other two, and the hidden lock-screen row of the main list, must not show up here.
  it('opens on the main list with the version, and walks about -> phone and back', async () => {
    setGlobalJson('plusRuntimePropertys', { version: '1.9.3' });
    await openSettings();
    expect(harness.text(id)).toBe('应用设置 关于Velnara V1.9.3 退 出');
    await harness.tap('about', id);
    expect(harness.text(id)).toBe('关于Velnara 评分鼓励 分享推荐 客服电话 问题反馈 检查更新');
    await harness.tap('phone', id);
    expect(harness.text(id)).toBe('客服电话 客服电话:400-826-2026');
    await harness.back();
    expect(harness.text(id)).toContain('评分鼓励');
    await harness.back();
    expect(harness.text(id)).toBe('应用设置 关于Velnara V1.9.3 退 出');
    // Both back steps were used up by the sub-views, so the window itself must still be open on
    // its main list.
    expect(harness.isVisible(id)).toBe(true);
  });

  it('goes back one sub-view with the header arrow', async () => {
    await openSettings();
    await harness.tap('about', id);
    await harness.tap('phone', id);
    // Looked up again for each click. The about and the phone sub-view each keep a header arrow in
    // the document, so the one without a hidden ancestor is the arrow the user could press.
    const arrow = () =>
      [...harness.windows.find(id)!.content.querySelectorAll<HTMLElement>('.header-back')].find(
        (button) => !button.closest('[hidden]'),
      );
    arrow()?.click();
    await harness.settle();
    expect(harness.text(id)).toContain('评分鼓励');
    arrow()?.click();
    await harness.settle();
    expect(harness.text(id)).toContain('关于Velnara');
    expect(harness.text(id)).not.toContain('评分鼓励');
  });

  // This test stores no version record, so the number has to come from the properties of the
  // runtime.
  it('shows the version the app reports when none is stored', async () => {
    harness.platform.runtime.properties = { version: '2.0.1', name: 'Velnara' };
    await openSettings();
    expect(harness.text(id)).toContain('V2.0.1');
  });

  it('preloads the login, feedback and gesture windows hidden', async () => {
    await openSettings();
    for (const window of ['login', 'feedback', 'gestures']) {
      // The window name is passed as the message, so a failure inside the loop tells which window
      // it was.
      expect(harness.windows.find(window), window).toBeDefined();
      expect(harness.isVisible(window), window).toBe(false);
    }
  });
});

describe('service phone list', () => {
  // The built-in number stands in for a missing or an empty list. A list whose contacts are all
  // incomplete gives no rows at all, and in a mixed list a contact needs both name and number to
  // appear. A number stored as a numeric value, such as 4008001234, is shown like a text.
  it.each([
    ['no stored list', undefined, ['客服电话:400-826-2026']],
    ['an empty list', [], ['客服电话:400-826-2026']],
    [
      'contacts, some incomplete',
      [
        { serviceStaff: '售后服务台', serviceTel: '0571-88886666' },
        { serviceStaff: '', serviceTel: '0571-1' },
        { serviceStaff: '王经理', serviceTel: '' },
        { serviceStaff: '救援热线', serviceTel: 4008001234 },
      ],
      ['售后服务台:0571-88886666', '救援热线:4008001234'],
    ],
    ['only incomplete contacts', [{ serviceStaff: '王经理' }], []],
  ])('with %s', async (_case, list, rows) => {
    // An empty array is truthy and does get stored, which keeps the second case apart from the
    // first, where nothing is stored.
    if (list) setGlobalJson('homeSetting.LinkList', list);
    await openSettings();
    await harness.tap('about', id);
    await harness.tap('phone', id);
    const shown = [...harness.element('phones', id)!.querySelectorAll('button')].map((button) =>
      button.textContent?.trim(),
    );
    expect(shown).toEqual(rows);
  });

  it('dials the tapped row number', async () => {
    setGlobalJson('homeSetting.LinkList', [{ serviceStaff: '售后', serviceTel: '0571-88886666' }]);
    await openSettings();
    await harness.tap('about', id);
    await harness.tap('phone', id);
    // Phone rows carry no data-id, so the row is found by its label. The hyphen is dropped for
    // dialling: 0571-88886666 becomes tel:057188886666.
    await harness.tap('售后:0571-88886666', id);
    expect(harness.platform.runtime.dialled).toEqual(['tel:057188886666']);
  });
});

describe('server environment switch', () => {
  const tapTitle = async (times: number) => {
    for (let tap = 0; tap < times; tap += 1) await harness.tap('title', id);
  };

  // Taps 1 to 6 stay silent, taps 7, 8 and 9 announce 3, 2 and 1 remaining, and tap 10 opens the
  // prompt.
  it('counts down at taps 7 to 9 and prompts at the tenth, then counts from 0 again', async () => {
    await openSettings();
    await tapTitle(9);
    expect(harness.toasts()).toEqual([
      '还有3下就能打开后台服务环境切换',
      '还有2下就能打开后台服务环境切换',
      '还有1下就能打开后台服务环境切换',
    ]);
    expect(dialogs().ofKind('prompt')).toHaveLength(0);
    await tapTitle(1);
    expect(
      dialogs()
        .ofKind('prompt')
        .map((prompt) => prompt.options),
    ).toEqual([
      {
        title: '后台服务状态',
        message:
          '后台服务器环境配置\n配置编号 0:realse 1:test 2:debug\n如所配置编号尚未开启,请联系超级管理员',
        hint: '0',
        buttons: ['确定', '取消'],
      },
    ]);
    // Index 1 is the cancel button. Six further taps add no toast and the seventh announces 3
    // again, so the count restarted with the prompt and did not run on from ten.
    dialogs().answer('prompt', { index: 1, text: '' });
    await tapTitle(6);
    expect(harness.toasts()).toHaveLength(3);
    await tapTitle(1);
    expect(harness.toasts().at(-1)).toBe('还有3下就能打开后台服务环境切换');
  });

  // Columns are the button index, the typed text and the environment expected afterwards, starting
  // from 1. Button 0 confirms. The cancel case types a valid 0 on purpose, to show that the button
  // decides and not the text. Blanks around a number are accepted, so " 2 " switches to 2.
  it.each([
    ['the current number', 0, '1', '1'],
    ['a number above 2', 0, '3', '1'],
    ['a text that is no number', 0, 'abc', '1'],
    ['a negative number', 0, '-1', '1'],
    ['cancel', 1, '0', '1'],
    ['0 while in the test environment', 0, '0', '0'],
    ['2 with blanks around it', 0, ' 2 ', '2'],
  ])('typing %s', async (_case, button, typed, environment) => {
    setGlobalParam('serviceEnvironmentType', '1');
    setGlobalParam('globalSerUrl', 'http://test.example');
    await openSettings();
    await tapTitle(10);
    dialogs().answer('prompt', { index: button, text: typed });
    await harness.settle();
    expect(getGlobalParam('serviceEnvironmentType')).toBe(environment);
    // When the environment stays 1, the address stored above must survive untouched; after a
    // switch it must be the main server of the chosen entry.
    const expected =
      environment === '1'
        ? 'http://test.example'
        : serverEnvironments[Number(environment)]?.mainServer;
    expect(getGlobalParam('globalSerUrl')).toBe(expected);
  });
});

describe('exit and logout', () => {
  // Fills the store with session data and also moves two settings off their defaults: environment
  // 2 and an empty guide flag. The logout test can then tell clearing from writing defaults, since
  // both settings must come back as 0 and 1.
  function storeSessionState() {
    signIn();
    setGlobalJson('clientInfo', { ciId: '7' });
    setGlobalParam('Encrypt.DESKEY', 'k3y');
    setGlobalParam('accountGestures', 'digest');
    setGlobalJson('homeSetting.LinkList', [{ serviceStaff: 'a', serviceTel: '1' }]);
    setGlobalParam('serviceEnvironmentType', '2');
    setGlobalParam('guideLauchFlag', '');
  }

  it('on Android asks, and 注销账号 clears the store, writes the defaults and shows the login', async () => {
    storeSessionState();
    await openSettings();
    await harness.tap('exit', id);
    expect(dialogs().pending('actionSheet')?.options).toEqual({
      cancel: '取消',
      buttons: ['注销账号', '关闭应用'],
    });
    // Index 0 is the first button of the sheet, 注销账号.
    dialogs().answer('actionSheet', 0);
    await harness.settle();
    expect(getGlobalRecord('accountInfo')).toEqual({});
    expect(getGlobalRecord('accountStateInfo')).toEqual({});
    expect(getGlobalRecord('clientInfo')).toEqual({});
    expect(getGlobalParam('Encrypt.DESKEY')).toBe('');
    expect(getGlobalParam('accountGestures')).toBe('');
    expect(getGlobalList('homeSetting.LinkList')).toEqual([]);
    // the defaults again: release environment, gate tables, system configuration
    expect(getGlobalParam('serviceEnvironmentType')).toBe('0');
    expect(getGlobalParam('globalSerUrl')).toBe(serverEnvironments[0]?.mainServer);
    expect(getGlobalList('verifyLoginPage').length).toBeGreaterThan(0);
    expect(getGlobalRecord('globalSysConfig')).toMatchObject({ pageSize: 10 });
    expect(getGlobalParam('guideLauchFlag')).toBe('1');
    expect(harness.visibleWindows().at(-1)).toBe('login');
    // Logging out leaves the app running; quitting belongs to the other button.
    expect(harness.platform.runtime.quitted).toBe(0);
  });

  it('quits at once, without the sheet, when nobody is signed in', async () => {
    await openSettings();
    await harness.tap('exit', id);
    expect(harness.platform.runtime.quitted).toBe(1);
    expect(dialogs().ofKind('actionSheet')).toHaveLength(0);
  });

  // The numbers are the sheet answer and the expected count of quits. Index 1 closes the app,
  // while -1 stands for cancel and matches neither button, so nothing happens.
  it.each([
    ['关闭应用', 1, 1],
    ['cancel', -1, 0],
  ])('the sheet answered with %s keeps the account', async (_case, answer, quits) => {
    signIn();
    await openSettings();
    await harness.tap('exit', id);
    dialogs().answer('actionSheet', answer);
    await harness.settle();
    expect(harness.platform.runtime.quitted).toBe(quits);
    expect(getGlobalRecord('accountInfo')).toMatchObject({ aId: '10001' });
  });

  it('on iOS reads 注销 and logs out without asking', async () => {
    // Must be set before the screen opens, because the exit label is chosen when the page becomes
    // ready.
    harness.platform.runtime.platform = 'iOS';
    signIn();
    await openSettings();
    expect(harness.element('exit', id)?.textContent?.trim()).toBe('注  销');
    await harness.tap('exit', id);
    expect(dialogs().ofKind('actionSheet')).toHaveLength(0);
    expect(getGlobalRecord('accountInfo')).toEqual({});
    expect(harness.visibleWindows().at(-1)).toBe('login');
  });
});

describe('gated rows', () => {
  it('sends a signed-out user from the gesture row to the login screen', async () => {
    await openSettings();
    await harness.tap('gestures', id);
    expect(harness.visibleWindows().at(-1)).toBe('login');
    expect(harness.isVisible('gestures')).toBe(false);
  });

  it('shows the gesture screen to a signed-in user; the row itself stays hidden', async () => {
    signIn();
    await openSettings();
    // The hidden attribute sits on the list item around the button, hence the search upwards. The
    // harness can still tap the button, which lets the handler be tested although no user sees the
    // row.
    expect(harness.element('gestures', id)?.closest('[hidden]')).not.toBeNull();
    await harness.tap('gestures', id);
    expect(harness.visibleWindows().at(-1)).toBe('gestures');
  });

  // The last column is the number of version requests expected: the gate has to stop a signed-out
  // user before the server is asked.
  it.each([
    ['runs the manual check with tips for a signed-in user', true, 1],
    ['sends a signed-out user to the login screen without a check', false, 0],
  ])('update row: %s', async (_case, signedIn, checks) => {
    const path = '/vindra/appversioncs/checkAndGetLastVersion';
    // The server reports the same version that is stored below, 1.9.3, so the check ends in the
    // toast that there is nothing newer.
    harness.platform.mainServer.on(path, { record: { msgStatsNum: '1', version: '1.9.3' } });
    setGlobalJson('plusRuntimePropertys', { version: '1.9.3' });
    if (signedIn) signIn();
    await openSettings();
    await harness.tap('about', id);
    await harness.tap('update', id);
    expect(harness.platform.mainServer.callsTo(path)).toHaveLength(checks);
    if (signedIn) {
      expect(harness.platform.dialogs.waitingEvents[0]).toBe('show: 检测更新...');
      expect(harness.toasts()).toEqual(['暂无新版本可更新']);
    } else {
      expect(harness.visibleWindows().at(-1)).toBe('login');
    }
  });

  it('opens the feedback form from its row', async () => {
    await openSettings();
    await harness.tap('about', id);
    await harness.tap('feedback', id);
    expect(harness.visibleWindows().at(-1)).toBe('feedback');
  });
});

describe('sharing', () => {
  const share = () => harness.platform.share;

  // Opens the sheet from the about view and answers it. The button index follows the order of the
  // sheet: 0 is Sina Weibo, 1 is Tencent Weibo, 2 is QQ.
  async function shareThrough(button: number) {
    await openSettings();
    await harness.tap('about', id);
    await harness.tap('share', id);
    expect(dialogs().pending('actionSheet')?.options).toEqual({
      cancel: '取消',
      buttons: ['分享到新浪微博', '分享到腾讯微博', '分享到QQ'],
    });
    dialogs().answer('actionSheet', button);
    await harness.settle();
  }

  it('sends the built-in message, with the blank-spaced address after it for a weibo service', async () => {
    await shareThrough(0);
    // Sharing leaves the about view open, so the row can be tapped again without opening the
    // screen a second time. The QQ message must then come without the bracketed address that the
    // weibo message has.
    await harness.tap('share', id);
    dialogs().answer('actionSheet', 2);
    await harness.settle();
    expect(share().sent).toEqual([
      {
        id: 'sinaweibo',
        message: {
          href: 'https://www.corvane.example/',
          title: 'VelnaraAPP让您的车辆与我们在一起',
          content:
            '我正在体验VelnaraAPP,果然是我的菜,您要不也试试;[体验地址 https://www.corvane.example/]',
          thumbs: ['https://www.corvane.example/logo.png'],
          scene: '',
        },
      },
      {
        id: 'qq',
        message: expect.objectContaining({
          content: '我正在体验VelnaraAPP,果然是我的菜,您要不也试试',
        }),
      },
    ]);
  });

  it('sends the stored texts, their pictures split at "|", the address without a blank', async () => {
    setGlobalJson('homeSetting.ShareData', {
      app_href: 'https://share.example/app',
      app_title: '标题',
      app_content: '内容',
      app_thumbsUrls: 'https://p.example/1.png|https://p.example/2.png',
    });
    await shareThrough(1);
    expect(share().sent).toEqual([
      {
        id: 'tencentweibo',
        message: {
          href: 'https://share.example/app',
          title: '标题',
          content: '内容;[体验地址https://share.example/app]',
          thumbs: ['https://p.example/1.png', 'https://p.example/2.png'],
          scene: '',
        },
      },
    ]);
  });

  it('toasts when the platform has not supplied the service', async () => {
    // Replaced before the screen opens, since the services are looked up once. Button 2 asks for
    // qq, which is then not among them.
    share().ids = ['weixin'];
    await shareThrough(2);
    expect(harness.toasts()).toEqual([
      '无法获取分享服务,请检查manifest.json中分享插件参数配置,并重新打包',
    ]);
    expect(share().sent).toEqual([]);
  });

  // A rejected lookup leaves the page with no services, so the user gets the same toast as for a
  // missing one.
  it('treats a failed lookup as no service supplied', async () => {
    share().lookupFails = true;
    await shareThrough(0);
    expect(harness.toasts()).toEqual([
      '无法获取分享服务,请检查manifest.json中分享插件参数配置,并重新打包',
    ]);
  });

  // With no service authenticated, the authorisation must be requested first and the message sent
  // in the same tap, without a second choice from the sheet.
  it('asks an unauthorised service to authorise, and shares once it has', async () => {
    share().authenticated.clear();
    await shareThrough(2);
    expect(share().authorisations).toEqual(['qq']);
    expect(share().sent.map((sent) => sent.id)).toEqual(['qq']);
  });

  it('asks to install the client when the authorisation fails', async () => {
    share().authenticated.clear();
    share().refusesAuthorisation.add('qq');
    await shareThrough(2);
    // The client name is the button label without its leading 分享到.
    expect(harness.toasts()).toEqual(['请您先安装QQ客户端']);
    expect(share().sent).toEqual([]);
  });
});

describe('rating', () => {
  async function rate() {
    await openSettings();
    await harness.tap('about', id);
    await harness.tap('rate', id);
  }

  it('does nothing without a system configuration', async () => {
    setGlobalJson('globalSysConfig', {});
    await rate();
    expect(harness.platform.runtime.opened).toEqual([]);
  });

  it('opens the stored App Store page on iOS', async () => {
    harness.platform.runtime.platform = 'iOS';
    setGlobalJson('globalSysConfig', { iosAppUrl: 'https://apps.example/ios/v' });
    await rate();
    expect(harness.platform.runtime.opened).toEqual(['https://apps.example/ios/v']);
  });

  // The store page is tried once even though no app handles it, and the resource type, 2 or 3,
  // selects which store the toast names.
  it.each([
    [2, '360手机助手尚未安装,暂时无法评分,感谢您的支持'],
    [3, '腾讯应用宝尚未安装,暂时无法评分,感谢您的支持'],
  ])('toasts when the store app of type %s is missing', async (type, toast) => {
    harness.platform.runtime.handles = () => false;
    setGlobalJson('globalSysConfig', {
      androidAppUrl: 'https://store.example/v',
      androidResourceType: type,
    });
    await rate();
    expect(harness.platform.runtime.opened).toEqual(['https://store.example/v']);
    expect(harness.toasts()).toEqual([toast]);
  });

  // Without a resource type the stored address is not opened at all. The market address is tried
  // two times, and after both fail an alert replaces the toast.
  it('tries the market address twice, then shows the alert', async () => {
    harness.platform.runtime.handles = () => false;
    setGlobalJson('globalSysConfig', { androidAppUrl: 'https://store.example/v' });
    await rate();
    expect(harness.platform.runtime.opened).toEqual([
      'market://details?id=com.corvane.velnara',
      'market://details?id=com.corvane.velnara',
    ]);
    expect(dialogs().pending('alert')?.options.lines).toEqual([
      '360手机助手和应用宝,你一个都没装,暂时无法评分,感谢您的支持',
    ]);
  });
});

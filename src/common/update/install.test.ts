/*
 * Follows an update package from its address to the restarted app, with fake network, files,
 * dialogs and runtime. downAndInstall downloads from the file server, waits INSTALL_DELAY_MS and
 * installs; success is followed by the version report, the clearing of the store and a restart or
 * the login screen, while a failure leaves the stored values alone. updateByType sits in front of
 * it and picks the folder, or opens a store address instead. Time moves only when a test advances
 * the fake clock, so a promise covering an install cannot be awaited before that.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { advance, installFakes, settle, type TestPlatform } from '../../../test/support/platform';
import {
  deleteGlobalParam,
  getGlobalParam,
  getGlobalRecord,
  initGlobalParam,
  setGlobalJson,
  setGlobalParam,
} from '../basedata';
import { delFile } from '../util/delFile';
import { editVersion } from './editVersion';
import { downAndInstall, INSTALL_DELAY_MS, updateByType, type UpdateRun } from './install';
import { PACKAGE_FOLDERS } from './packages';
import type { UpdateScreen } from './screen';
import type { Offer } from './versionInfo';

const FILES = 'http://files.test:8081';
const PACKAGE = '/update/velnara-1.9.3-to-1.9.10-diff.zip';
const REPORT = '/vindra/accountrecordcs/editAccountRecordInfo';
/**
 * Two ideographic spaces, which pad the download titles on both sides; as escapes they stay
 * visible in the source.
 */
const FRAME = '\u3000\u3000';

let platform: TestPlatform;

beforeEach(() => {
  platform = installFakes();
  initGlobalParam();
  setGlobalParam('globalVRXSerUrl', FILES);
  setGlobalParam('guideLauchFlag', '1');
  setGlobalJson('accountInfo', { aId: '10001' });
  // These stored values let the tests tell a cleared store from a kept one, and give the install
  // an offer to mark as carried out.
  setGlobalJson('appVersionInfo', { version: '1.9.10', operationType: 1 });
  platform.mainServer.on(REPORT, { record: { msgStatsNum: '1' } });
});

/**
 * Registers everything under /update/ on the file server, with 2000 bytes as the content unless a
 * test brings its own.
 */
function servePackage(answer: { status?: number; bytes?: Uint8Array } = {}): void {
  platform.http.route(`${FILES}/update/`, () => ({
    bytes: answer.bytes ?? new Uint8Array(2000).fill(7),
    status: answer.status,
  }));
}

function offer(fields: Partial<Offer> = {}): Offer {
  return {
    version: '1.9.10',
    updateType: 2,
    androidUpdateUrl: PACKAGE,
    iosUrl: '',
    androidResourceType: 0,
    updateContent: '',
    ...fields,
  };
}

const withTips: UpdateRun = { tips: true, version: '1.9.10' };

/** Every entry of the platform store, to tell that nothing stored changed. */
function storeSnapshot(): Array<[string, string | null]> {
  return platform.store.keys().map((key) => [key, platform.store.getItem(key)]);
}

/** Runs a download and install until the install has had its time. */
async function runToInstall(done: Promise<void>): Promise<void> {
  // The clock has to move before done is awaited: the install waits on a fake timer, and the await
  // would otherwise hang. After a failed download the advance gives a wrongly scheduled install
  // the time to show up.
  await advance(platform, INSTALL_DELAY_MS);
  await done;
  await settle();
}

describe('the download', () => {
  it('shows the framed titles while it runs and installs the file 3000 ms after', async () => {
    servePackage();
    const done = downAndInstall(PACKAGE, PACKAGE_FOLDERS.differential, withTips);
    await settle();
    // The titles are compared to the character: from the second one on, a space follows the
    // closing frame. The dialog closes when the download is done, not when the install starts.
    expect(platform.dialogs.waitingEvents).toEqual([
      `show: ${FRAME} 开始下载...${FRAME}`,
      `show: ${FRAME} 开始下载...${FRAME} `,
      `show: ${FRAME} 已下载50.00%${FRAME} `,
      `show: ${FRAME} 已下载100.00%${FRAME} `,
      'close',
    ]);
    expect(platform.http.downloads).toEqual([
      {
        url: `${FILES}${PACKAGE}`,
        path: '_doc/update/resource/velnara-1.9.3-to-1.9.10-diff.zip',
      },
    ]);
    // Stops 1 ms short, at 2999 of 3000, where nothing may be installed yet; the next single
    // millisecond brings the install.
    await advance(platform, INSTALL_DELAY_MS - 1);
    expect(platform.runtime.installs).toEqual([]);
    await advance(platform, 1);
    await done;
    expect(platform.runtime.installs).toEqual([
      '_doc/update/resource/velnara-1.9.3-to-1.9.10-diff.zip',
    ]);
  });

  it.each([
    ['a 404', () => servePackage({ status: 404 })],
    ['a broken connection', () => platform.http.route(FILES, () => ({ networkError: true }))],
    [
      'a full storage',
      () => {
        // The package is served all the same, so that the failure comes from writing the file and
        // not from the request.
        servePackage();
        platform.files.refuseWrites = true;
      },
    ],
  ])('after %s shows "下载更新包失败" and changes nothing stored', async (_case, arrange) => {
    arrange();
    const before = storeSnapshot();
    await runToInstall(downAndInstall(PACKAGE, PACKAGE_FOLDERS.full, withTips));
    expect(platform.dialogs.toasts).toEqual(['下载更新包失败']);
    expect(platform.dialogs.waitingOpen).toBe(false);
    expect(platform.files.paths()).toEqual([]);
    expect(platform.runtime.installs).toEqual([]);
    expect(platform.runtime.restarted).toBe(0);
    expect(storeSnapshot()).toEqual(before);
  });

  it('fails silently without tips', async () => {
    servePackage({ status: 404 });
    await runToInstall(downAndInstall(PACKAGE, PACKAGE_FOLDERS.full, { tips: false, version: '' }));
    expect(platform.dialogs.toasts).toEqual([]);
    expect(platform.dialogs.waitingEvents).toEqual([]);
  });

  // The last segment becomes a local file name after decoding, so dots, an encoded slash or an
  // empty name are refused like a climb in the path: a%2Fb.zip would decode to a/b.zip.
  it.each([
    ['another host', 'http://elsewhere.example/update/x.zip'],
    ['a climb out of the folder', '/update/../../x.zip'],
    ['an encoded climb', '/update/%2e%2e/x.zip'],
    ['a name of ".."', '/update/..'],
    ['a name of "."', '/update/.'],
    ['an empty name', '/update/'],
    ['an encoded slash in the name', '/update/a%2Fb.zip'],
    ['back-slashes', '/update\\..\\x.zip'],
    ['no path at all', ''],
  ])('refuses a package path with %s, asking nothing', async (_case, path) => {
    // With a working route in place, the empty download list shows that the refusal comes before
    // any request.
    servePackage();
    await runToInstall(downAndInstall(path, PACKAGE_FOLDERS.full, withTips));
    expect(platform.http.downloads).toEqual([]);
    expect(platform.dialogs.toasts).toEqual(['下载更新包失败']);
  });

  it('refuses every package while the file server has no web address', async () => {
    setGlobalParam('globalVRXSerUrl', 'javascript:alert(1)//');
    servePackage();
    await runToInstall(downAndInstall(PACKAGE, PACKAGE_FOLDERS.full, withTips));
    expect(platform.http.downloads).toEqual([]);
  });

  it('reads a protocol-relative path as a path of the file server', async () => {
    servePackage();
    // The path lands outside /update/, which is all servePackage covers, so the whole host needs a
    // route. The two leading slashes shrink to one and elsewhere.example becomes a folder name.
    platform.http.route(FILES, () => ({ bytes: new Uint8Array(1) }));
    await runToInstall(downAndInstall('//elsewhere.example/x.zip', PACKAGE_FOLDERS.full, withTips));
    expect(platform.http.downloads.map((download) => download.url)).toEqual([
      `${FILES}/elsewhere.example/x.zip`,
    ]);
  });

  it('keeps the name the server gives, decoded', async () => {
    servePackage();
    await runToInstall(
      downAndInstall('update/velnara%20full.zip?v=2', PACKAGE_FOLDERS.full, withTips),
    );
    // The address keeps %20 and the query; the local name drops ?v=2 and turns %20 into a space.
    // The missing leading slash is supplied.
    expect(platform.http.downloads[0]).toEqual({
      url: `${FILES}/update/velnara%20full.zip?v=2`,
      path: '_doc/update/online/velnara full.zip',
    });
  });
});

describe('the install', () => {
  it('on success: alert, choice 0 today, the report, the file gone, the store cleared, a restart once confirmed', async () => {
    servePackage();
    platform.runtime.installedVersion = '1.9.10';
    await runToInstall(downAndInstall(PACKAGE, PACKAGE_FOLDERS.differential, withTips));
    expect(platform.dialogs.waitingEvents.slice(-2)).toEqual([
      'show: 资源升级,安装资源文件...',
      'close',
    ]);
    expect(platform.dialogs.pending('alert')?.options.lines).toEqual(['应用资源更新完成']);
    // The report reads the account id from the store, so 10001 arriving here shows that it is sent
    // before the store is cleared.
    expect(platform.mainServer.callsTo(REPORT)[0]?.parameters).toEqual({
      aId: '10001',
      version: '1.9.10',
    });
    expect(platform.files.paths()).toEqual([]);
    // every stored value is gone, so the next start shows the guide and asks for a login
    expect(platform.store.keys()).toEqual([]);
    expect(platform.runtime.restarted).toBe(0);
    platform.dialogs.answer('alert', undefined);
    await settle();
    expect(platform.runtime.restarted).toBe(1);
  });

  it('marks the stored offer as carried out today before the store is cleared', async () => {
    servePackage();
    let storedAtInstall: unknown;
    // The reply handler runs between the marking and the clearing, the one moment when the changed
    // record can be seen; after the run the store is empty.
    platform.mainServer.on(REPORT, () => {
      storedAtInstall = getGlobalRecord('appVersionInfo');
      return { record: { msgStatsNum: '1' } };
    });
    await runToInstall(
      downAndInstall(PACKAGE, PACKAGE_FOLDERS.full, { tips: false, version: '1.9.10' }),
    );
    expect(storedAtInstall).toEqual({
      version: '1.9.10',
      operationType: 0,
      operationTime: '2026-12-23',
    });
    expect(platform.runtime.restarted).toBe(1);
  });

  it('toasts a failed version report', async () => {
    servePackage();
    platform.mainServer.on(REPORT, { answer: { networkError: true } });
    await runToInstall(downAndInstall(PACKAGE, PACKAGE_FOLDERS.full, withTips));
    expect(platform.dialogs.toasts).toEqual(['网速不稳暂未交互数据']);
  });

  it('on failure: the failure text, the file gone, the store and the running version kept', async () => {
    servePackage();
    platform.runtime.installAnswer = { ok: false, reason: 'manifest missing' };
    const before = storeSnapshot();
    await runToInstall(downAndInstall(PACKAGE, PACKAGE_FOLDERS.full, withTips));
    expect(platform.dialogs.toasts).toEqual(['资源升级,安装资源文件失败']);
    expect(platform.files.paths()).toEqual([]);
    // The stored offer keeps its operationType 1, so it is not marked as carried out, and the
    // account stays signed in.
    expect(storeSnapshot()).toEqual(before);
    expect(platform.runtime.restarted).toBe(0);
    expect(platform.mainServer.callsTo(REPORT)).toEqual([]);
  });

  it('on iOS brings the login screen back instead of restarting', async () => {
    servePackage();
    platform.runtime.platform = 'iOS';
    const fired: string[] = [];
    const shown: unknown[] = [];
    // find() returns a page for login alone, so the login screen that is already open gets shown
    // again.
    const screen: UpdateScreen = {
      fire: (target, event) => fired.push(`${target}:${event}`),
      find: (id) => (id === 'login' ? { show: (...how) => shown.push(how) } : undefined),
      create: () => undefined,
    };
    await runToInstall(
      downAndInstall(PACKAGE, PACKAGE_FOLDERS.full, { tips: false, version: '1.9.10', screen }),
    );
    expect(fired).toEqual(['login:closeLogin']);
    expect(shown).toEqual([['pop-in-right', 200]]);
    expect(platform.runtime.restarted).toBe(0);
  });
  it('on iOS opens the login screen where none is open, and with tips restarts once the alert is confirmed', async () => {
    servePackage();
    platform.runtime.platform = 'iOS';
    const created: unknown[] = [];
    // With find() returning nothing, the login screen has to be created. Each entry in created is
    // the argument list of one call.
    const screen: UpdateScreen = {
      fire: () => {},
      find: () => undefined,
      create: (...how) => created.push(how),
    };
    await runToInstall(downAndInstall(PACKAGE, PACKAGE_FOLDERS.full, { ...withTips, screen }));
    expect(created).toEqual([
      ['appcustom/account/login', { show: { animation: 'pop-in-right', durationMs: 200 } }],
    ]);
    expect(platform.runtime.restarted).toBe(0);
    platform.dialogs.answer('alert', undefined);
    await settle();
    expect(platform.runtime.restarted).toBe(1);
  });
});

describe('updateByType', () => {
  it.each([
    [1, PACKAGE_FOLDERS.full],
    [2, PACKAGE_FOLDERS.differential],
  ])('type %s downloads from the file server into %s on either platform', async (type, folder) => {
    servePackage();
    for (const name of ['Android', 'iOS'] as const) {
      platform.runtime.platform = name;
      // Not awaited: the clock stands still in this test, so the install does not come and the
      // promise stays pending. settle() is enough for the download to be recorded.
      void updateByType(offer({ updateType: type }), { tips: false, version: '' });
      await settle();
    }
    expect(platform.http.downloads.map((download) => download.path)).toEqual([
      `${folder}velnara-1.9.3-to-1.9.10-diff.zip`,
      `${folder}velnara-1.9.3-to-1.9.10-diff.zip`,
    ]);
  });

  describe('type 3, a whole new app', () => {
    it('opens the App Store app on iOS', async () => {
      platform.runtime.platform = 'iOS';
      await updateByType(
        offer({ updateType: 3, iosUrl: 'https://apps.apple.example/cn/app/id6400000001' }),
        withTips,
      );
      // Only the scheme changes, from https to itms-apps, which the App Store app answers to; host
      // and path stay.
      expect(platform.runtime.opened).toEqual([
        'itms-apps://apps.apple.example/cn/app/id6400000001',
      ]);
    });

    it('opens nothing on iOS for an address that is not https', async () => {
      platform.runtime.platform = 'iOS';
      await updateByType(offer({ updateType: 3, iosUrl: 'javascript:alert(1)' }), withTips);
      expect(platform.runtime.opened).toEqual([]);
    });

    it.each([2, 3])('opens the store address on Android with resource type %s', async (type) => {
      platform.runtime.handles = () => false;
      await updateByType(
        offer({
          updateType: 3,
          androidResourceType: type,
          androidUpdateUrl: 'market://details?id=velnara',
        }),
        withTips,
      );
      expect(platform.runtime.opened).toEqual(['market://details?id=velnara']);
      // a store that is not there is ignored
      expect(platform.dialogs.toasts).toEqual([]);
    });

    it('downloads the app package on Android with resource type 1, whose install a browser cannot do', async () => {
      servePackage();
      platform.runtime.installAnswer = { ok: false, reason: 'handed to the browser' };
      const done = updateByType(
        offer({ updateType: 3, androidResourceType: 1, androidUpdateUrl: '/update/velnara.apk' }),
        withTips,
      );
      await runToInstall(done);
      // The app package goes into its own folder, entirety, apart from online for type 1 and
      // resource for type 2.
      expect(platform.runtime.installs).toEqual(['_doc/update/entirety/velnara.apk']);
      expect(platform.dialogs.toasts).toEqual(['资源升级,安装资源文件失败']);
      expect(platform.runtime.restarted).toBe(0);
      // A kept flag shows that the store was not cleared, as it would be after a successful
      // install.
      expect(getGlobalParam('guideLauchFlag')).toBe('1');
    });

    it('does nothing on Android with another resource type', async () => {
      // The offer still has a package address, so doing nothing is due to the resource type 0
      // alone.
      await updateByType(offer({ updateType: 3, androidResourceType: 0 }), withTips);
      expect(platform.runtime.opened).toEqual([]);
      expect(platform.http.downloads).toEqual([]);
    });
  });

  it.each([0, 4])('does nothing for type %s', async (type) => {
    await updateByType(offer({ updateType: type }), withTips);
    expect(platform.http.downloads).toEqual([]);
    expect(platform.runtime.opened).toEqual([]);
  });
});

describe('editVersion', () => {
  // The rows follow the order of the checks: account, address, then the request. A refusal
  // completes with false and an empty message, so a caller cannot take an empty message for
  // success.
  it.each([
    ['no account', () => setGlobalJson('accountInfo', {}), false, '您尚未登录'],
    [
      'no main-server address',
      () => deleteGlobalParam('globalSerUrl'),
      false,
      '当前网络环境配置失败',
    ],
    [
      'no network',
      () => (platform.network.connected = false),
      false,
      '当前您的网络断开,请配置网络连接',
    ],
    [
      'a refusal',
      () => platform.mainServer.on(REPORT, { record: { msgStatsNum: '2' } }),
      false,
      '',
    ],
    [
      'no reply',
      () => platform.mainServer.on(REPORT, { answer: { networkError: true } }),
      false,
      '网速不稳暂未交互数据',
    ],
    ['success', () => {}, true, ''],
  ])('completes after %s', async (_case, arrange, success, message) => {
    arrange();
    const outcome = await new Promise((resolve) =>
      editVersion('1.9.10', (...result) => resolve(result)),
    );
    expect(outcome).toEqual([success, message]);
  });
});

describe('delFile', () => {
  it('tells whether a file was deleted, and refuses paths outside the document folder', async () => {
    await platform.files.write('_doc/update/online/a.zip', new Uint8Array([1]));
    const answers: boolean[] = [];
    // The same path comes twice: the first call deletes the file, the second finds nothing and
    // answers false. They run one after another because the second result depends on the first.
    for (const path of ['_doc/update/online/a.zip', '_doc/update/online/a.zip', '../a.zip']) {
      answers.push(await new Promise<boolean>((resolve) => delFile(path, resolve)));
    }
    expect(answers).toEqual([true, false, false]);
    expect(platform.files.paths()).toEqual([]);
  });
});

import { beforeEach, describe, expect, it } from 'vitest';
import { installFakes, type TestPlatform } from '../../test/support/platform';
import {
  changeGlobalUrlParam,
  clearAllGlobalParam,
  deleteGlobalParam,
  getGlobalJson,
  getGlobalParam,
  getGlobalRecord,
  initGlobalParam,
  setGlobalJson,
  setGlobalParam,
} from './basedata';
import { clearLog, logLines } from './log';
import { serverEnvironments } from './settings';

let platform: TestPlatform;

beforeEach(() => {
  platform = installFakes();
  clearLog();
});

const rawValue = (key: string) => platform.store.getItem(Buffer.from(`$${key}`).toString('base64'));

describe('entries', () => {
  it('stores key and value Base64-encoded, Chinese included', () => {
    setGlobalParam('globalSerUrl', 'http://主服务器.example:8080');
    expect(platform.store.keys()).toEqual(['JGdsb2JhbFNlclVybA==']);
    expect(rawValue('globalSerUrl')).toBe(
      Buffer.from('http://主服务器.example:8080').toString('base64'),
    );
    expect(getGlobalParam('globalSerUrl')).toBe('http://主服务器.example:8080');
  });

  it('keeps the stored key of accountInfo as Base64 of "$accountInfo"', () => {
    setGlobalJson('accountInfo', { aId: '7' });
    expect(platform.store.keys()).toEqual(['JGFjY291bnRJbmZv']);
  });

  it.each([
    ['the number 0', 0],
    ['empty text', ''],
    ['false', false],
    ['nothing', undefined],
    ['null', null],
  ])('leaves the previous value in place when writing %s', (_name, value) => {
    setGlobalParam('regReadSecond', '1');
    setGlobalParam('regReadSecond', value);
    expect(getGlobalParam('regReadSecond')).toBe('1');
  });

  it('writes a record given to the text write as its JSON text, other values as text', () => {
    setGlobalParam('monitoringCarInfo', { cId: 12, carPlateNumber: '浙A12345' });
    expect(JSON.parse(getGlobalParam('monitoringCarInfo'))).toEqual({
      cId: 12,
      carPlateNumber: '浙A12345',
    });
    setGlobalParam('regReadSecond', 59);
    expect(getGlobalParam('regReadSecond')).toBe('59');
  });

  it('reads a key never written as empty text, or as an empty record (not a list)', () => {
    expect(getGlobalParam('globalSerUrl')).toBe('');
    expect(getGlobalParam(undefined)).toBe('');
    expect(getGlobalJson('homeInfo.AdsVisitList')).toEqual({});
    expect(Array.isArray(getGlobalJson('homeInfo.AdsVisitList'))).toBe(false);
  });

  it('writes the empty record for a missing record value and round-trips lists', () => {
    setGlobalJson('homeSetting.ShareData');
    expect(getGlobalJson('homeSetting.ShareData')).toEqual({});
    setGlobalJson('homeSetting.LinkList', [{ serviceStaff: '王工', serviceTel: '0571-88886666' }]);
    expect(getGlobalJson('homeSetting.LinkList')).toEqual([
      { serviceStaff: '王工', serviceTel: '0571-88886666' },
    ]);
  });

  it('deletes one entry; an empty key deletes nothing', () => {
    setGlobalParam('guideLauchFlag', '1');
    setGlobalParam('globalSerUrl', 'http://a.example');
    deleteGlobalParam(undefined);
    deleteGlobalParam('guideLauchFlag');
    expect(getGlobalParam('guideLauchFlag')).toBe('');
    expect(getGlobalParam('globalSerUrl')).toBe('http://a.example');
  });

  it('logs a write the platform refused', () => {
    platform.store.refuseWrites = true;
    setGlobalParam('guideLauchFlag', '1');
    expect(logLines().at(-1)).toMatch(/ - basedata - .*refused.*guideLauchFlag/);
  });
});

describe('entries that do not decode', () => {
  const encodedKey = (key: string) => Buffer.from(`$${key}`).toString('base64');

  it.each([
    ['a value that is not Base64', 'accountInfo', '%%not base64%%'],
    ['a record that is not JSON', 'accountInfo', Buffer.from('{"aId":').toString('base64')],
    ['JSON that is neither record nor list', 'clientInfo', Buffer.from('42').toString('base64')],
  ])('read %s as missing and log the key', (_name, key, raw) => {
    platform.store.setItem(encodedKey(key), raw);
    expect(getGlobalJson(key as 'accountInfo')).toEqual({});
    expect(logLines().join('\n')).toContain(key);
  });

  it('reads a text key that is not Base64 as empty text', () => {
    platform.store.setItem(encodedKey('globalSerUrl'), 'not*base64');
    expect(getGlobalParam('globalSerUrl')).toBe('');
    expect(logLines().join('\n')).toContain('unreadable stored value of globalSerUrl');
  });
});

describe('changeGlobalUrlParam', () => {
  it.each([
    [7, 0],
    [-1, 0],
    ['abc', 0],
    [undefined, 0],
    ['', 0],
    ['2', 2],
    [1, 1],
    ['2abc', 2],
    ['1.9', 1],
  ])('selects environment %j as %i', (type, expected) => {
    changeGlobalUrlParam(type);
    expect(getGlobalParam('serviceEnvironmentType')).toBe(String(expected));
    expect(getGlobalParam('globalSerUrl')).toBe(serverEnvironments[expected]?.mainServer);
    expect(getGlobalParam('globalVRXSerUrl')).toBe(serverEnvironments[expected]?.fileServer);
  });

  it('has three distinct environments in the test build, so the table above can fail', () => {
    expect(new Set(serverEnvironments.map((env) => env.mainServer)).size).toBe(3);
    expect(new Set(serverEnvironments.map((env) => env.fileServer)).size).toBe(3);
  });
});

describe('initGlobalParam', () => {
  it('writes the defaults in order', () => {
    initGlobalParam();
    const names = platform.store
      .keys()
      .map((key) => Buffer.from(key, 'base64').toString('utf8').slice(1));
    expect(names).toEqual([
      'serviceEnvironmentType',
      'globalSerUrl',
      'globalVRXSerUrl',
      'verifyLoginPage',
      'repairs.shortcut',
      'websqlWrapper',
      'globalSysConfig',
      'verifyClientInfoPage',
      'locationLngLat',
    ]);
    expect(getGlobalJson('verifyLoginPage')).toEqual(
      ['home_contact_subpage', 'position', 'history', 'record', 'shortcut', 'info'].map(
        (PageID) => ({ PageID, IsVerify: 1 }),
      ),
    );
    expect(getGlobalJson('verifyClientInfoPage')).toEqual(
      ['position', 'history', 'record'].map((PageID) => ({ PageID, IsVerify: 1 })),
    );
    expect(getGlobalJson('repairs.shortcut')).toEqual({
      maintainSiteRadius: 1000,
      maintainSiteNum: 1,
    });
    expect(getGlobalRecord('locationLngLat')).toMatchObject({ city: '杭州市' });
  });

  it('replaces a changed configuration record with exactly the defaults', () => {
    initGlobalParam();
    const defaults = getGlobalRecord('globalSysConfig');
    setGlobalJson('globalSysConfig', {
      ...defaults,
      iosAppUrl: 'https://elsewhere.example',
      extra: 1,
    });
    changeGlobalUrlParam(2);
    initGlobalParam();
    expect(getGlobalRecord('globalSysConfig')).toEqual(defaults);
    expect(defaults).toMatchObject({
      pageSize: 10,
      trackPolyLineDistance: 5,
      reflushPointTimeout: 60,
    });
    expect(getGlobalParam('serviceEnvironmentType')).toBe('0');
  });
});

describe('clearAllGlobalParam', () => {
  it('removes every parameter and leaves the platform entries that are not parameters', () => {
    initGlobalParam();
    setGlobalJson('accountInfo', { aId: '7' });
    platform.store.setItem('hs-startDateTime', '2026-12-01 08:00');
    platform.store.setItem('velnara.device.uuid', 'kept');
    clearAllGlobalParam();
    expect(platform.store.keys().sort()).toEqual(['hs-startDateTime', 'velnara.device.uuid']);
  });
});

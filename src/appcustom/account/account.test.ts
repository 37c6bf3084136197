/*
 * Checks the account record, the sign-in state and the SMS code call of `./account` against a
 * platform of fakes. A test that reaches the main server scripts the answer for a path, makes the
 * call, and lets `settle` finish the pending work before it looks at the completion. Stored
 * records are read back through `getGlobalRecord` rather than taken from return values. The fakes
 * and the global parameters are set up anew before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, settle, type TestPlatform } from '../../../test/support/platform';
import { getGlobalRecord, initGlobalParam, setGlobalJson } from '../../common/basedata';
import { logLines } from '../../common/log';
import {
  cacheAccountInfo,
  createAccountStateInfo,
  isSignedIn,
  renewalAccountCache,
  verCode,
} from './account';

let platform: TestPlatform;

beforeEach(() => {
  platform = installFakes();
  initGlobalParam();
});

/**
 * `continueSiginDays` is 0 and `tomorrowSiginScore` is empty text, so one reply covers both empty
 * cases. `msgStatsNum` is not an account record field and must not turn up in the stored record.
 */
const signInReply = {
  msgStatsNum: '1',
  phone: '13800138000',
  phonePwd: '57108bccd0a4922dd631256eb1fec0ec',
  nickname: '杭州车队王师傅',
  gradeScore: 120,
  continueSiginDays: 0,
  tomorrowSiginScore: '',
  headPicUrl: '/vindra/imgs/head/10001.png',
  aId: '10001',
  userID: 'U10001',
  userName: 'holvane_wang',
  linkType: '1',
  rId: '3',
  orangeKey: 'VK8Q2M',
};

describe('cacheAccountInfo', () => {
  it('writes every field from its reply field, empty and 0 as empty text, clientid from the nested record', () => {
    // `phone` and `phonePwd` are stored as `account` and `password`. The 0 becomes empty text,
    // while the score of 120 stays a number.
    cacheAccountInfo({ ...signInReply, accountInfoJson: { clientid: 'c-77' } });
    expect(getGlobalRecord('accountInfo')).toEqual({
      account: '13800138000',
      password: '57108bccd0a4922dd631256eb1fec0ec',
      nickname: '杭州车队王师傅',
      gradeScore: 120,
      continueSiginDays: '',
      tomorrowSiginScore: '',
      headPicUrl: '/vindra/imgs/head/10001.png',
      aId: '10001',
      userID: 'U10001',
      userName: 'holvane_wang',
      linkType: '1',
      rId: '3',
      orangeKey: 'VK8Q2M',
      clientid: 'c-77',
    });
  });

  it('gives an empty clientid without accountInfoJson, and writes nothing for a reply without fields', () => {
    cacheAccountInfo(signInReply);
    expect(getGlobalRecord('accountInfo')['clientid']).toBe('');
    // An empty reply returns before a record is built; without that, this second call would
    // overwrite the stored fields with empty text.
    cacheAccountInfo({});
    expect(getGlobalRecord('accountInfo')['aId']).toBe('10001');
  });
});

describe('createAccountStateInfo', () => {
  it('marks the account signed in with a fresh token and the time, keeping other fields', () => {
    // `createAccountStateInfo` changes the stored record instead of starting a new one, so a field
    // put there beforehand must survive.
    setGlobalJson('accountStateInfo', { successGestures: 1 });
    const done = vi.fn();
    createAccountStateInfo('13800138000', done);
    const first = getGlobalRecord('accountStateInfo');
    expect(first).toMatchObject({
      account: '13800138000',
      successGestures: 1,
      opertime: '2026-12-23 09:00:00',
    });
    expect(first['token']).toMatch(/^token:[0-9a-f]{32}$/);
    expect(done).toHaveBeenCalledWith();
    expect(isSignedIn()).toBe(true);
    // The completion is optional. The token is made from a random number, so a second call for the
    // same account gives a different one.
    createAccountStateInfo('13800138000');
    expect(getGlobalRecord('accountStateInfo')['token']).not.toBe(first['token']);
  });
});

describe('renewalAccountCache', () => {
  const path = '/vindra/accountcs/renewalAccountCache';

  it('refreshes the account record and hands the reply over', async () => {
    // `ciId` and `score` are not account record fields: the completion gets them with the whole
    // reply, but `cacheAccountInfo` does not store them.
    platform.mainServer.on(path, { record: { ...signInReply, ciId: '88', score: 130 } });
    const completion = vi.fn();
    renewalAccountCache({ account: '13800138000', password: signInReply.phonePwd }, completion);
    await settle();
    expect(platform.mainServer.callsTo(path)[0]?.parameters).toEqual({
      account: '13800138000',
      password: signInReply.phonePwd,
    });
    expect(completion).toHaveBeenCalledWith(
      true,
      expect.objectContaining({ ciId: '88', score: 130 }),
    );
    expect(getGlobalRecord('accountInfo')['nickname']).toBe('杭州车队王师傅');
    // Unlike `verCode`, this call does not ask for the waiting dialog.
    expect(platform.dialogs.waitingEvents).toEqual([]);
  });

  it('has no outcome for status "2" or "3", and reports no reply', async () => {
    setGlobalJson('accountInfo', { aId: 'kept' });
    const completion = vi.fn();
    platform.mainServer.on(path, { record: { msgStatsNum: '3' } });
    renewalAccountCache({}, completion);
    await settle();
    // This has to be checked before the second call, which uses the same mock. The kept record
    // shows that the refused reply never reached `cacheAccountInfo`.
    expect(completion).not.toHaveBeenCalled();
    expect(getGlobalRecord('accountInfo')).toEqual({ aId: 'kept' });
    platform.mainServer.on(path, { answer: { networkError: true } });
    renewalAccountCache({}, completion);
    await settle();
    expect(completion).toHaveBeenCalledWith(false, '网速不稳暂未交互数据');
  });
});

describe('verCode', () => {
  const path = '/vindra/accountcs/sendVerCode';

  // The first two accounts fail on length; 12800138000 has its eleven digits and fails only on the
  // mobile number rule.
  it.each([
    ['1380013800', '手机账户必须为11位数字'],
    ['', '手机账户必须为11位数字'],
    ['12800138000', '手机账户必须符合手机号码规则'],
  ])('refuses %j with %s and sends nothing', (account, text) => {
    const completion = vi.fn();
    verCode({ account, verCodetype: '1' }, completion);
    // A refusal completes before `verCode` returns, so there is nothing to settle first.
    expect(completion).toHaveBeenCalledWith(false, text);
    expect(platform.http.requests).toEqual([]);
  });

  // Statuses arrive as numbers and as text, and both must be read alike. Each of these replies
  // carries a code, but only status 1 may hand it over.
  it.each([
    [1, true, 'd41d8cd98f00b204e9800998ecf8427e'],
    ['2', false, '验证码发送失败'],
    [3, false, '验证码发送异常'],
    ['4', false, '该手机账户已经存在'],
    [5, false, '该手机账户尚未注册'],
  ])('answers status %j with %s and %s', async (status, ok, result) => {
    platform.mainServer.on(path, {
      record: { msgStatsNum: status, code: 'd41d8cd98f00b204e9800998ecf8427e' },
    });
    const completion = vi.fn();
    verCode({ account: '13900139000', verCodetype: '2' }, completion);
    await settle();
    expect(completion).toHaveBeenCalledWith(ok, result);
    expect(platform.mainServer.callsTo(path)[0]?.parameters).toEqual({
      account: '13900139000',
      verCodetype: '2',
      UUID: '',
    });
    // The dialog must close after a failure status too, not just after a success.
    expect(platform.dialogs.waitingEvents).toEqual(['show: 网络正常,正在发送请求...', 'close']);
    expect(logLines().join('\n')).not.toContain('d41d8cd98f00b204e9800998ecf8427e');
  });

  // Status 7 has no entry in the table of failure texts, so the completion is not called.
  it('gives no outcome for a status it does not know', async () => {
    platform.mainServer.on(path, { record: { msgStatsNum: '7' } });
    const completion = vi.fn();
    verCode({ account: '13900139000', verCodetype: '1' }, completion);
    await settle();
    expect(completion).not.toHaveBeenCalled();
  });
});

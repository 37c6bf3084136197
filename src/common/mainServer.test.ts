/*
 * Exercises callMainServer from the checks made before sending to the outcome it resolves to.
 * Tests arrange the network, the base address or a reply for the path, then compare the outcome,
 * with the HTTP requests and waiting-dialog events as further evidence. Failures arrive as
 * outcomes and not as rejections, so callers branch on `kind`. The log is state shared by the
 * whole module and is cleared before each test, which lets the last group read only the lines of
 * its own call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { advance, installFakes, settle, type TestPlatform } from '../../test/support/platform';
import { initGlobalParam, setGlobalParam, deleteGlobalParam } from './basedata';
import { clearLog, logLines } from './log';
import { callMainServer, statusOf, type CallOutcome } from './mainServer';

let platform: TestPlatform;
const path = '/vindra/accountcs/verifyEnter';

beforeEach(() => {
  platform = installFakes();
  initGlobalParam();
  clearLog();
});

/** Starts a call and records its outcome once it arrives. */
function start(call: Parameters<typeof callMainServer>[0]) {
  // An object is handed back because the outcome arrives after this function has returned. Tests
  // that move the clock need this: awaiting the call directly would block them before they could
  // advance the time.
  const seen: { outcome?: CallOutcome } = {};
  void callMainServer(call).then((outcome) => (seen.outcome = outcome));
  return seen;
}

describe('before sending', () => {
  it('ends with the offline text and sends nothing when the phone is offline', async () => {
    platform.network.connected = false;
    // `waiting` is requested on purpose: the empty event list below then proves that the network
    // check comes before the dialog opens.
    expect(await callMainServer({ path, waiting: true })).toEqual({
      kind: 'notSent',
      text: '当前您的网络断开,请配置网络连接',
    });
    expect(platform.http.requests).toEqual([]);
    expect(platform.dialogs.waitingEvents).toEqual([]);
  });

  it('ends with the configuration text when there is no base address', async () => {
    deleteGlobalParam('globalSerUrl');
    expect(await callMainServer({ path })).toEqual({
      kind: 'notSent',
      text: '当前网络环境配置失败',
    });
    expect(platform.http.requests).toEqual([]);
  });

  it('sends when the platform cannot tell whether there is a network', async () => {
    // Only a definite `false` stops the call; an unknown network state is treated as worth a try.
    platform.network.connected = undefined;
    platform.mainServer.on(path, { record: { msgStatsNum: '1' } });
    expect((await callMainServer({ path })).kind).toBe('success');
  });
});

describe('a reply', () => {
  it('posts the envelope to the base address and path, around the waiting dialog', async () => {
    platform.mainServer.on(path, { record: { msgStatsNum: '1', nickName: '王师傅' } });
    const outcome = await callMainServer({
      path,
      parameters: { mobile: '13800138000', password: 'e10adc3949ba59abbe56e057f20f883e' },
      waiting: true,
    });
    expect(outcome).toEqual({ kind: 'success', record: { msgStatsNum: '1', nickName: '王师傅' } });
    // The path is appended to the base address as it stands, so it has to bring its own leading
    // slash.
    expect(platform.http.requests[0]?.url).toBe(`${platform.mainServer.baseUrl}${path}`);
    expect(platform.mainServer.callsTo(path)[0]?.parameters).toEqual({
      mobile: '13800138000',
      password: 'e10adc3949ba59abbe56e057f20f883e',
    });
    expect(platform.dialogs.waitingEvents).toEqual(['show: 网络正常,正在发送请求...', 'close']);
  });

  it('takes the success path with the list when the reply is a list', async () => {
    platform.mainServer.on(path, { record: [{ orgName: '杭州远驰' }] });
    // A list comes back in `list`, while `record` is still an object, only empty, so reading a
    // field from it does not throw.
    expect(await callMainServer({ path })).toEqual({
      kind: 'success',
      record: {},
      list: [{ orgName: '杭州远驰' }],
    });
  });

  // Statuses 2 and 3 are refusals, whether sent as text or number. The others tried here, and a
  // missing one, count as success, so a caller that treats 4 or 5 specially has to check statusOf
  // itself.
  it.each([
    ['"2"', '2', 'refused'],
    ['2 as a number', 2, 'refused'],
    ['"3"', '3', 'refused'],
    ['3 as a number', 3, 'refused'],
    ['"1"', '1', 'success'],
    ['"4"', '4', 'success'],
    ['5 as a number', 5, 'success'],
    ['no status', undefined, 'success'],
  ])('with status %s takes the %s path', async (_name, status, kind) => {
    platform.mainServer.on(path, { record: status === undefined ? {} : { msgStatsNum: status } });
    expect((await callMainServer({ path })).kind).toBe(kind);
  });

  it('reads the status as a whole number for calls with per-status outcomes', () => {
    // Text '4' and number 5 both come out as numbers, and a record without a status gives
    // undefined rather than 0.
    expect([statusOf({ msgStatsNum: '4' }), statusOf({ msgStatsNum: 5 }), statusOf({})]).toEqual([
      4,
      5,
      undefined,
    ]);
  });

  it('takes the success path with no fields for a reply to another device', async () => {
    // Status "2" would normally mean a refusal. For another device's reply it is not considered,
    // and none of the fields reach the caller.
    platform.mainServer.on(path, { record: { msgStatsNum: '2' }, otherDevice: true });
    expect(await callMainServer({ path })).toEqual({ kind: 'success', record: {} });
  });

  it('has no outcome, and closes the waiting dialog, when the record does not open', async () => {
    platform.mainServer.on(path, { unreadable: true });
    // This outcome carries no text, unlike `noReply`, so a caller has nothing ready to show.
    // askServerForLocation handles it in its default branch and returns false.
    expect(await callMainServer({ path, waiting: true })).toEqual({ kind: 'unreadable' });
    expect(platform.dialogs.waitingOpen).toBe(false);
  });
});

describe('no usable reply', () => {
  it('times out after exactly 10 000 ms and closes the waiting dialog', async () => {
    platform.mainServer.on(path, { answer: { silence: true } });
    const seen = start({ path, waiting: true });
    // One millisecond short of the limit the call is still open and so is the dialog; the next
    // step ends both.
    await advance(platform, 9_999);
    expect(seen.outcome).toBeUndefined();
    expect(platform.dialogs.waitingOpen).toBe(true);
    await advance(platform, 1);
    expect(seen.outcome).toEqual({ kind: 'noReply', text: '网速不稳暂未交互数据' });
    expect(platform.dialogs.waitingOpen).toBe(false);
  });

  it('waits as long as a call asks', async () => {
    // The reply takes 200 000 ms, far beyond the default 10 000 but within the 300 000 asked for,
    // so success shows that `timeoutMs` replaces the default.
    platform.mainServer.on(path, { record: { msgStatsNum: '1' }, delayMs: 200_000 });
    const seen = start({ path, timeoutMs: 300_000 });
    await advance(platform, 200_000);
    expect(seen.outcome?.kind).toBe('success');
  });

  // These three failures give the same kind and text as a time-out, so a caller cannot tell them
  // apart by the outcome.
  it.each([
    ['an HTTP error', { status: 502, text: 'Bad Gateway' }],
    ['a body that is not JSON', { text: '<html>maintenance</html>' }],
    ['a broken connection', { networkError: true as const }],
  ])('reports %s as the unsteady-network text', async (_name, answer) => {
    platform.mainServer.on(path, { answer });
    expect(await callMainServer({ path })).toEqual({
      kind: 'noReply',
      text: '网速不稳暂未交互数据',
    });
  });
});

describe('the log', () => {
  it('names the path and the parameters, never their values or the key', async () => {
    // The key is set to a known value before the call so that its absence from the log can be
    // checked.
    setGlobalParam('Encrypt.DESKEY', 'Vq8mZr3TkL0pXw6sNb2yHc5d');
    platform.mainServer.on(path, { record: { msgStatsNum: '1', token: 'tok-998877' } });
    await callMainServer({
      path,
      parameters: {
        mobile: '13800138000',
        password: '0d9a1d3c2e4f5a6b7c8d9e0f1a2b3c4d',
        code: '482913',
      },
    });
    // Gives log lines written after the outcome a chance to arrive before the buffer is read.
    await settle();
    const text = logLines().join('\n');
    expect(text).toContain(path);
    expect(text).toContain('mobile, password, code');
    // Covers the request values, the key and the token from the reply, since neither direction of
    // the exchange may be echoed.
    for (const secret of [
      '13800138000',
      '0d9a1d3c2e4f5a6b7c8d9e0f1a2b3c4d',
      '482913',
      'Vq8mZr3TkL0pXw6sNb2yHc5d',
      'tok-998877',
    ]) {
      expect(text).not.toContain(secret);
    }
    // The first line must already have the form time, source, message, with `mainServer` as the
    // source.
    expect(logLines()[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d+ - mainServer - /);
  });
});

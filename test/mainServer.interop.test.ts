// @vitest-environment node
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { startTestServices, type TestServices } from '../server/testing/services';
import { BaseConfigFetch } from '../src/common/baseConfig';
import {
  getGlobalList,
  getGlobalParam,
  initGlobalParam,
  setGlobalParam,
} from '../src/common/basedata';
import { installFacilities } from '../src/common/facilities';
import { callMainServer } from '../src/common/mainServer';
import { webCrypto } from '../src/platform/crypto/web';
import { webHttp } from '../src/platform/http/web';
import { webTimers } from '../src/platform/timers/web';
import { webCoords } from '../src/platform/coords/web';
import { webControls } from '../src/platform/controls/web';
import { FakeDevice, FakeNetwork, FakePush, FakeRuntime } from './support/fakeDevice';
import { FakeGeolocation } from './support/fakeGeolocation';
import { FakeMap } from './support/fakeMap';
import { FakeTimers } from './support/fakeTimers';
import { FakeDialogs } from './support/fakeDialogs';
import { FakeStore } from './support/fakeStore';

// The app's own request path (browser crypto, fetch) against the stand-in
// main server (Node's OpenSSL) over real HTTP.

let services: TestServices;
/**
 * Replaced before each test, so the waiting events a test reads are its own.
 */
let dialogs: FakeDialogs;

beforeAll(async () => {
  services = await startTestServices();
});

afterAll(async () => {
  // When the start failed, services was never assigned and there is nothing to stop.
  await services?.stop();
});

beforeEach(() => {
  dialogs = new FakeDialogs();
  // HTTP, crypto, timers, coordinates and controls are the browser implementations, since the
  // request path is what is tested; the rest are fakes. The store and dialogs are new for each
  // test.
  installFacilities({
    store: new FakeStore(),
    http: webHttp,
    network: new FakeNetwork(),
    device: new FakeDevice(),
    runtime: new FakeRuntime(),
    timers: webTimers,
    crypto: webCrypto,
    dialogs,
    geolocation: new FakeGeolocation(new FakeTimers()),
    coords: webCoords,
    push: new FakePush(),
    map: new FakeMap(),
    controls: webControls,
  });
  initGlobalParam();
  // The address comes from the services just started, so it can be set only once beforeAll has
  // finished.
  setGlobalParam('globalSerUrl', services.mainUrl);
});

it('fetches the base configuration with no key yet, then calls again under the issued key', async () => {
  // Pins the starting point: the key is still empty, so the one found after the fetch must have
  // arrived with it.
  expect(getGlobalParam('Encrypt.DESKEY')).toBe('');
  let fetcher: BaseConfigFetch | undefined;
  // The promise settles when the fetch calls back. If the request is not sent, the other callback
  // fails with the text it was given. The fetcher is declared outside so that it can be cancelled
  // after the wait.
  await new Promise<void>((resolve) => {
    fetcher = new BaseConfigFetch(resolve);
    fetcher.judgeNetAndSendParam((text) => expect.fail(`not sent: ${text}`));
  });
  // the reply has cancelled the hourly retry already; this only guards a failing run
  fetcher?.cancelRetry();
  const issuedKey = getGlobalParam('Encrypt.DESKEY');
  expect(issuedKey).not.toBe('');
  expect(getGlobalParam('globalSerUrl')).toBe(services.mainUrl);
  // The test never sets this address itself; it has to be filled in along the way.
  expect(getGlobalParam('globalVRXSerUrl')).toBe(services.fileUrl);
  expect(getGlobalList('homeInfo.AdsVisitList').length).toBeGreaterThan(0);

  // This call runs under the key just issued. The Chinese parameter name and value also have to
  // survive encryption, transport and decryption, or the city in the answer could not match.
  const located = await callMainServer({
    path: '/vindra/maincs/getClientLocation',
    parameters: { operType: '1', 备注: '杭州市西湖区文三路' },
    waiting: true,
  });
  expect(located.kind).toBe('success');
  // The expectation above has already failed for any other kind; this check narrows the type so
  // that record can be read.
  if (located.kind === 'success') {
    expect(located.record).toMatchObject({ msgStatsNum: '1', city: '杭州市' });
    expect(typeof located.record['clientNetIP']).toBe('string');
  }
  // The complete list is compared: one opening and one closing for the call with waiting set, and
  // nothing from the configuration fetch before it.
  expect(dialogs.waitingEvents).toEqual(['show: 网络正常,正在发送请求...', 'close']);
});

it('is refused with status "2" for a request the server can open but does not accept', async () => {
  const outcome = await callMainServer({
    path: '/vindra/maincs/getBaseConfig',
    parameters: { operType: '9' },
  });
  // A refusal comes back as an outcome and not as a rejected promise, with the server's record
  // attached, so a caller can tell status "2" from the "3" of the next test.
  expect(outcome).toMatchObject({ kind: 'refused', record: { msgStatsNum: '2' } });
});

it('is refused with status "3" for an unknown path', async () => {
  const outcome = await callMainServer({ path: '/vindra/maincs/noSuchOperation' });
  expect(outcome).toMatchObject({ kind: 'refused', record: { msgStatsNum: '3' } });
});

import { installFacilities, type Facilities } from '../../src/common/facilities';
import { webCoords } from '../../src/platform/coords/web';
import { FakeCamera } from './fakeCamera';
import { FakeControls } from './fakeControls';
import { FakeDevice, FakeNetwork, FakePush, FakeRuntime } from './fakeDevice';
import { FakeDialogs } from './fakeDialogs';
import { FakeFiles } from './fakeFiles';
import { FakeGeolocation } from './fakeGeolocation';
import { FakeHttp } from './fakeHttp';
import { FakeMainServer } from './fakeMainServer';
import { FakeMap } from './fakeMap';
import { FakeScanner } from './fakeScanner';
import { FakeShare } from './fakeShare';
import { FakeStore } from './fakeStore';
import { FakeTimers } from './fakeTimers';
import { nodeCrypto } from './nodeCrypto';
import { FakeWorkers } from './fakeWorkers';

/** The fakes of every facility, installed together, with handles for the test to drive. */
export interface TestPlatform {
  store: FakeStore;
  timers: FakeTimers;
  http: FakeHttp;
  network: FakeNetwork;
  device: FakeDevice;
  runtime: FakeRuntime;
  dialogs: FakeDialogs;
  push: FakePush;
  geolocation: FakeGeolocation;
  mainServer: FakeMainServer;
  map: FakeMap;
  controls: FakeControls;
  workers: FakeWorkers;
  files: FakeFiles;
  scanner: FakeScanner;
  camera: FakeCamera;
  share: FakeShare;
  facilities: Facilities;
}

export function installFakes(): TestPlatform {
  const timers = new FakeTimers();
  const files = new FakeFiles();
  const http = new FakeHttp(timers, files);
  const mainServer = new FakeMainServer();
  mainServer.attach(http);
  const platform = {
    store: new FakeStore(),
    timers,
    http,
    network: new FakeNetwork(),
    device: new FakeDevice(),
    runtime: new FakeRuntime(),
    dialogs: new FakeDialogs(),
    push: new FakePush(),
    geolocation: new FakeGeolocation(timers),
    mainServer,
    map: new FakeMap(),
    controls: new FakeControls(timers),
    workers: new FakeWorkers(),
    files,
    scanner: new FakeScanner(files, timers),
    camera: new FakeCamera(files),
    share: new FakeShare(),
  };
  const facilities: Facilities = {
    ...platform,
    crypto: nodeCrypto,
    coords: webCoords,
  };
  installFacilities(facilities);
  return { ...platform, facilities };
}

/** Lets every pending promise callback run (replies that arrive "at once"). */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Moves the fake clock timer by timer, letting the promise callbacks each
 * timer releases run before the next one falls due, as they would in real
 * time. `settleAll` waits for more than promise callbacks (screens loading).
 */
export async function advance(
  platform: TestPlatform,
  ms: number,
  settleAll: () => Promise<void> = settle,
): Promise<void> {
  const { timers } = platform;
  const end = timers.now() + ms;
  // work started just before schedules its timers only once its promises run
  await settleAll();
  for (let due = timers.nextDueAt(); due !== undefined && due <= end; due = timers.nextDueAt()) {
    timers.advance(due - timers.now());
    await settleAll();
  }
  timers.advance(end - timers.now());
  await settleAll();
}

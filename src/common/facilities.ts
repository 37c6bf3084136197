import type { Camera } from '../platform/camera/definitions';
import type { Controls } from '../platform/controls/definitions';
import type { CoordinateKit } from '../platform/coords/definitions';
import type { CryptoFacility } from '../platform/crypto/definitions';
import type { Device } from '../platform/device/definitions';
import type { Dialogs } from '../platform/dialogs/definitions';
import type { DocumentFiles } from '../platform/files/definitions';
import type { Geolocation } from '../platform/geolocation/definitions';
import type { HttpClient } from '../platform/http/definitions';
import type { MapFacility } from '../platform/map/definitions';
import type { NetworkStatus } from '../platform/network/definitions';
import type { Push } from '../platform/push/definitions';
import type { Runtime } from '../platform/runtime/definitions';
import type { Scanner } from '../platform/scanner/definitions';
import type { Share } from '../platform/share/definitions';
import type { KeyValueStore } from '../platform/store/definitions';
import type { Timers } from '../platform/timers/definitions';
import type { Workers } from '../platform/workers/definitions';

/**
 * The platform facilities the app core runs on. The bootstrap installs the
 * browser implementations; tests install the fakes of test/support.
 */
export interface Facilities {
  store: KeyValueStore;
  http: HttpClient;
  network: NetworkStatus;
  device: Device;
  runtime: Runtime;
  timers: Timers;
  crypto: CryptoFacility;
  dialogs: Dialogs;
  geolocation: Geolocation;
  coords: CoordinateKit;
  push: Push;
  map: MapFacility;
  controls: Controls;
  /** Absent where no worker can run: the work then stays on the main thread. */
  workers?: Workers;
  /** The app's document folder; absent only where a harness leaves it out. */
  files?: DocumentFiles;
  /** The barcode scanner; absent only where a harness leaves it out (no camera, no album reads). */
  scanner?: Scanner;
  /** The share services; absent only where a harness leaves it out. */
  share?: Share;
  /** The camera, the gallery and picture compression; absent only where a harness leaves it out. */
  camera?: Camera;
}

let installed: Facilities | undefined;

export function installFacilities(facilities: Facilities): void {
  installed = facilities;
}

/** The installed facilities. Calling this before the bootstrap ran is a wiring fault, so it throws. */
export function facilities(): Facilities {
  if (!installed) throw new Error('platform facilities are not installed');
  return installed;
}

/** The installed facilities, or `undefined` before the bootstrap (the log runs that early). */
export function facilitiesIfInstalled(): Facilities | undefined {
  return installed;
}

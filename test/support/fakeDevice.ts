import type { Device, DeviceDescription } from '../../src/platform/device/definitions';
import type { NetworkStatus, NetworkType } from '../../src/platform/network/definitions';
import type { Push, PushClientInfo } from '../../src/platform/push/definitions';
import type {
  AppProperties,
  InstallResult,
  PlatformName,
  Runtime,
} from '../../src/platform/runtime/definitions';
import { addressKind, dialAddress } from '../../src/platform/runtime/addresses';

export function sampleDevice(): DeviceDescription {
  return {
    uuid: 'a3f1c2d4-5b6e-4f70-8a9b-0c1d2e3f4a5b',
    imei: '861234567890123',
    imsi: ['460001234567890', '460019876543210'],
    model: 'VT-20',
    vendor: 'Corvane',
    screen: { width: 390, height: 844, scale: 3 },
    dpi: { x: 460, y: 460 },
    os: { language: 'zh-CN', version: '13', name: 'Android', vendor: 'Google' },
  };
}

export class FakeDevice implements Device {
  description = sampleDevice();

  uuid(): string {
    return this.description.uuid;
  }

  describe(): DeviceDescription {
    return structuredClone(this.description);
  }
}

export class FakeNetwork implements NetworkStatus {
  connected: boolean | undefined = true;
  networkType: NetworkType = 'wifi';

  isConnected(): boolean | undefined {
    return this.connected;
  }

  type(): NetworkType {
    return this.connected === false ? 'none' : this.networkType;
  }
}

/** Records every address handed to the system and every request to it; `handles` decides which addresses open. */
export class FakeRuntime implements Runtime {
  readonly opened: string[] = [];
  /** The dial addresses handed to the dialler, in order. */
  readonly dialled: string[] = [];
  handles: (url: string) => boolean = () => true;
  platform: PlatformName = 'Android';
  fullscreen = false;
  splashClosed = 0;
  quitted = 0;
  /** What `appProperties` answers; a successful install with `installedVersion` set changes its version. */
  properties: AppProperties = { version: '1.9.3', name: 'Velnara' };
  /** The paths handed to `installPackage`, in order. */
  readonly installs: string[] = [];
  /** The answer of the next installs; a test scripts it (a function sees the path). */
  installAnswer: InstallResult | ((path: string) => InstallResult | Promise<InstallResult>) = {
    ok: true,
  };
  /** The version a successful install brings; unset leaves the version as it was. */
  installedVersion: string | undefined;
  restarted = 0;

  setFullscreen(on: boolean): void {
    this.fullscreen = on;
  }

  closeSplashScreen(): void {
    this.splashClosed += 1;
  }

  quit(): void {
    this.quitted += 1;
  }

  platformName(): PlatformName {
    return this.platform;
  }

  openURL(url: string): Promise<boolean> {
    // the browser's rule: a refused address is never opened
    if (addressKind(url) === 'refused') return Promise.resolve(false);
    this.opened.push(url);
    return Promise.resolve(this.handles(url));
  }

  dial(number: string): Promise<boolean> {
    const address = dialAddress(number);
    if (address === '') return Promise.resolve(false);
    this.dialled.push(address);
    return Promise.resolve(true);
  }

  appProperties(): Promise<AppProperties> {
    return Promise.resolve({ ...this.properties });
  }

  async installPackage(path: string): Promise<InstallResult> {
    this.installs.push(path);
    const answer =
      typeof this.installAnswer === 'function'
        ? await this.installAnswer(path)
        : this.installAnswer;
    if (answer.ok && this.installedVersion !== undefined) {
      this.properties = { ...this.properties, version: this.installedVersion };
    }
    return { ...answer };
  }

  restart(): void {
    this.restarted += 1;
  }
}

export class FakePush implements Push {
  info: PushClientInfo = {
    clientid: '5f1c0e9a7b3d4e21a9c8b7d6e5f4a3b2',
    token: 'c6a1f0e2d3b4',
    appid: 'velnara.corvane',
    appkey: 'k-7d2e9c',
  };

  clientInfo(): PushClientInfo {
    return { ...this.info };
  }
}

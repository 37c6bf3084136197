import type { Device, DeviceDescription } from './definitions';

// The browser has no installation identifier, so one is made on first use and
// kept beside the app's own entries (outside the parameter store, which a
// logout clears).
const uuidKey = 'velnara.device.uuid';
let cachedUuid: string | undefined;

function newUuid(): string {
  const cryptoApi = globalThis.crypto;
  if (typeof cryptoApi?.randomUUID === 'function') return cryptoApi.randomUUID();
  const bytes = new Uint8Array(16);
  cryptoApi.getRandomValues(bytes);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function installationUuid(): string {
  if (cachedUuid) return cachedUuid;
  let stored: string | null = null;
  try {
    stored = globalThis.localStorage.getItem(uuidKey);
  } catch {
    // storage switched off: the identifier lasts for this run only
  }
  cachedUuid = stored || newUuid();
  if (!stored) {
    try {
      globalThis.localStorage.setItem(uuidKey, cachedUuid);
    } catch {
      // as above
    }
  }
  return cachedUuid;
}

interface SystemGuess {
  name: string;
  version: string;
  vendor: string;
  model: string;
  /** The phone's maker, where the system tells it. */
  deviceVendor: string;
}

// What stands where an Android user agent names the model but is no model:
// Firefox's form factor, and the letter of Chrome's reduced user agent.
const notAModel = /^(Mobile|Tablet|TV|K)$/i;

function guessSystem(userAgent: string): SystemGuess {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(userAgent);
  if (android) {
    const named = (android[2] ?? '').replace(/\s+Build\/.*$/, '').trim();
    const model = notAModel.test(named) ? '' : named;
    return {
      name: 'Android',
      version: android[1] ?? '',
      vendor: 'Google',
      model,
      deviceVendor: '',
    };
  }
  const ios = /(iPhone|iPad|iPod).*?OS\s+([\d_]+)/.exec(userAgent);
  if (ios) {
    const version = (ios[2] ?? '').replace(/_/g, '.');
    return { name: 'iOS', version, vendor: 'Apple', model: ios[1] ?? '', deviceVendor: 'Apple' };
  }
  return { name: 'other', version: '', vendor: '', model: '', deviceVendor: '' };
}

export const webDevice: Device = {
  uuid: installationUuid,
  describe(): DeviceDescription {
    const nav = globalThis.navigator;
    const system = guessSystem(nav?.userAgent ?? '');
    const scale = globalThis.devicePixelRatio || 1;
    const screen = globalThis.screen;
    return {
      uuid: installationUuid(),
      imei: '',
      imsi: [],
      model: system.model,
      // the browser's own vendor is the browser's maker, not the phone's
      vendor: system.deviceVendor,
      screen: { width: screen?.width ?? 0, height: screen?.height ?? 0, scale },
      dpi: { x: Math.round(96 * scale), y: Math.round(96 * scale) },
      os: {
        language: nav?.language ?? '',
        version: system.version,
        name: system.name,
        vendor: system.vendor,
      },
    };
  },
};

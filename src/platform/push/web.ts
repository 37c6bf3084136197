import type { Push, PushClientInfo } from './definitions';

// The browser has no push client, so the app makes a client record once and
// keeps it, as a push service would keep this installation's registration.
const storageKey = 'velnara.push.client';

function randomHex(bytes: number): string {
  const values = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(values);
  return Array.from(values, (value) => value.toString(16).padStart(2, '0')).join('');
}

function stored(): PushClientInfo | undefined {
  try {
    const parsed: unknown = JSON.parse(globalThis.localStorage.getItem(storageKey) ?? 'null');
    if (typeof parsed === 'object' && parsed !== null && 'clientid' in parsed) {
      const record = parsed as Record<string, unknown>;
      const text = (name: string) =>
        typeof record[name] === 'string' ? (record[name] as string) : '';
      if (text('clientid')) {
        return {
          clientid: text('clientid'),
          token: text('token'),
          appid: text('appid'),
          appkey: text('appkey'),
        };
      }
    }
  } catch {
    // unreadable or no storage: make a new record
  }
  return undefined;
}

let current: PushClientInfo | undefined;

export const webPush: Push = {
  clientInfo() {
    current ??= stored();
    if (!current) {
      current = {
        clientid: randomHex(16),
        token: randomHex(32),
        appid: 'velnara',
        appkey: randomHex(8),
      };
      try {
        globalThis.localStorage.setItem(storageKey, JSON.stringify(current));
      } catch {
        // the record lasts for this run only
      }
    }
    return { ...current };
  },
};

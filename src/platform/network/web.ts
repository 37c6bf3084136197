/*
 * Tells from the browser's navigator whether there is a connection and of which kind, reading it
 * afresh at each call so that a change shows in the next answer.
 */
import type { NetworkStatus, NetworkType } from './definitions';

/** The Network Information API, where the browser has it. */
interface ConnectionInfo {
  type?: string;
  effectiveType?: string;
}

function connection(): ConnectionInfo | undefined {
  return (globalThis.navigator as Navigator & { connection?: ConnectionInfo }).connection;
}

const cellularByGeneration: Readonly<Record<string, NetworkType>> = {
  'slow-2g': 'cell2g',
  '2g': 'cell2g',
  '3g': 'cell3g',
  '4g': 'cell4g',
};

export const webNetwork: NetworkStatus = {
  isConnected() {
    const online = globalThis.navigator?.onLine;
    return typeof online === 'boolean' ? online : undefined;
  },
  type() {
    // Asked first, so that a connection object still naming wifi cannot contradict isConnected()
    // while offline.
    if (globalThis.navigator?.onLine === false) return 'none';
    const info = connection();
    switch (info?.type) {
      case 'none':
        return 'none';
      case 'wifi':
        return 'wifi';
      case 'ethernet':
        return 'ethernet';
      case 'cellular':
        // A generation that is missing or not in the table, such as '5g', gives unknown rather
        // than a guess.
        return cellularByGeneration[info.effectiveType ?? ''] ?? 'unknown';
      default:
        return 'unknown';
    }
  },
};

import { facilities } from '../facilities';

/** False only when the platform knows the phone is offline. */
export function judgeNetWork(): boolean {
  return facilities().network.isConnected() !== false;
}

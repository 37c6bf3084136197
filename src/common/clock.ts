import { facilitiesIfInstalled } from './facilities';

/** Milliseconds since the epoch from the platform clock, so tests control "now". */
export function currentTime(): number {
  const timers = facilitiesIfInstalled()?.timers;
  return timers ? timers.now() : Date.now();
}

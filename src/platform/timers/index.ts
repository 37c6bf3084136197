export type { TimerHandle, Timers } from './definitions';
export { webTimers } from './web';

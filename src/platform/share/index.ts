export type { Share, ShareMessage, ShareOutcome, ShareService } from './definitions';
export { createWebShare } from './web';

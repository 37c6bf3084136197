export type {
  FileShareOutcome,
  Share,
  SharedFile,
  ShareMessage,
  ShareOutcome,
  ShareService,
} from './definitions';
export { createWebShare } from './web';

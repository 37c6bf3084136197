import type { ShowAnimation } from '../../platform/windows/definitions';

/**
 * What the update asks of the screen that runs it: after an install on iOS
 * the login screen is told to become the last screen and is shown. A
 * screen's context serves as it is.
 */
export interface UpdateScreen {
  find(id: string): { show(animation?: ShowAnimation, durationMs?: number): void } | undefined;
  fire(target: string, event: 'closeLogin'): void;
  create(
    screenPath: string,
    options?: { show?: { animation: ShowAnimation; durationMs: number } },
  ): unknown;
}

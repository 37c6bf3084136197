import type { ScreenContext } from './context';

/** A screen: its name and how it builds its window from the context. */
export interface Screen {
  name: string;
  mount(context: ScreenContext): void | Promise<void>;
}

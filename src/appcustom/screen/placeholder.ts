import { html, render } from 'lit-html';
import type { Screen } from './screen';
import { headerBar } from './header';

/**
 * A screen whose feature comes later: its title (and a back arrow where it
 * is a page of its own), nothing else.
 */
export function placeholderScreen(name: string, title: string, withBack: boolean): Screen {
  return {
    name,
    mount(context) {
      render(
        html`${headerBar({ title, back: withBack ? () => context.back() : undefined })}`,
        context.root,
      );
    },
  };
}

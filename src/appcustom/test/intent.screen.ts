/*
 * Draws a single button that hands an app link and a store address to openOrDownloadApp.
 */
import { html, render } from 'lit-html';
import { openOrDownloadApp } from '../../common/util/openOrDownloadApp';
import { siteApp } from '../../common/settings';
import { headerBar } from '../screen/header';
import type { Screen } from '../screen/screen';

/** A test page that starts the maker's construction-site app, or opens its store page. */
export const screen: Screen = {
  name: 'intent',
  mount(context) {
    context.window.setBackSwipe(false);
    const start = () => {
      // Chosen at the press; every platform name other than Android gets the iOS store.
      const store =
        context.platform.runtime.platformName() === 'Android'
          ? siteApp.androidStore
          : siteApp.iosStore;
      // Not awaited, so the press handler returns at once and the page does not follow the
      // outcome.
      void openOrDownloadApp(`${siteApp.scheme}://vindra/jump/index?flag=1`, store);
    };
    render(
      html`${headerBar({ title: '测\u00a0试', back: () => context.back() })}
        <div class="page"><button class="button-primary" @click=${start}>Pavelo</button></div>`,
      context.root,
    );
  },
};

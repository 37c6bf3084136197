import { html, render } from 'lit-html';
import type { Screen } from '../screen/screen';

/**
 * An outside web page inside the app. It runs in a sandbox without the
 * app's origin, so it can reach neither the app's storage nor its windows.
 */
export const screen: Screen = {
  name: 'jewellery_detail',
  mount(context) {
    const url = context.window.extras['url'];
    const address = typeof url === 'string' && /^https?:\/\//i.test(url) ? url : 'about:blank';
    render(
      html`<iframe
        class="web-page"
        src=${address}
        sandbox="allow-scripts allow-forms allow-popups"
        referrerpolicy="no-referrer"
        title="用车宝典"
      ></iframe>`,
      context.root,
    );
  },
};

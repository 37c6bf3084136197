import { html, render } from 'lit-html';
import { forumPage } from '../../common/settings';
import { headerBar } from '../screen/header';
import type { Screen } from '../screen/screen';

/** "用车宝典": the vehicle forum in a window of its own below the title bar. */
export const screen: Screen = {
  name: 'jewellery',
  mount(context) {
    context.window.setBackSwipe(false);
    render(html`${headerBar({ title: '用车宝典', back: () => context.back() })}`, context.root);
    context.whenReady(() => {
      const page = context.create('appcustom/valuable/jewellery_detail', {
        id: 'jewellery_detail_clone',
        placement: { top: '44px', bottom: '0px', left: '0px', width: '100%', zIndex: 1 },
        extras: { url: forumPage },
      });
      context.window.append(page);
      page.show();
    });
  },
};

/*
 * Draws one ad picture under a header and redraws it whenever `showImag` brings another address.
 * If the picture fails to load, `draw` calls itself once with the built-in picture and a hint.
 */
import { html, render } from 'lit-html';
import type { ScreenContext } from '../screen/context';
import { headerBar } from '../screen/header';
import type { Screen } from '../screen/screen';
import builtInAd from '../main/art/ad1.svg';

/** The ad detail: one picture at full width in a scroll area. */

function draw(context: ScreenContext, picture: string | undefined, missing: boolean): void {
  const onError = () => {
    // With `missing` already set the error is ignored; otherwise a built-in picture that failed
    // too would be redrawn again and again.
    if (!missing) draw(context, builtInAd, true);
  };
  render(
    html`${headerBar({ title: '广告详情', back: () => context.back() })}
      <div class="detail-scroll">
        ${picture ? html`<img class="detail-picture" src=${picture} alt="" @error=${onError} />` : null}
        ${missing ? html`<p class="detail-hint">图片不在当前部署环境下</p>` : null}
      </div>`,
    context.root,
  );
}

export const screen: Screen = {
  name: 'detailInfo',
  mount(context) {
    context.window.setBackSwipe(true);
    draw(context, undefined, false);
    // An empty address goes straight to the built-in picture with the hint.
    context.on('showImag', ({ imgUrl }) => draw(context, imgUrl || builtInAd, !imgUrl));
    context.on('showSite', ({ siteUrl }) => context.log(`showSite ${siteUrl}`));
  },
};

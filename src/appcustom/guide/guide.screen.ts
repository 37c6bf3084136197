/*
 * Draws the slides in a sideways scrolling track with a row of dots below. The active slide is not
 * stored anywhere: it is passed from draw to view, and the scroll handler made by view calls draw
 * again with the new index. Both ways out, the button and the back key, go through dismiss, which
 * hands over to the opener before closing the guide.
 */
import { html, render } from 'lit-html';
import { getDeviceInfo } from '../../common/util/deviceInfo';
import { popInType } from '../../common/util/popInType';
import { textField } from '../../common/recordFields';
import type { ScreenContext } from '../screen/context';
import type { Screen } from '../screen/screen';
import slide1 from './slides/slide1.svg';
import slide2 from './slides/slide2.svg';
import slide3 from './slides/slide3.svg';

/** The first-run guide: three full-screen slides, the last with "立即体验". */

const slides = [slide1, slide2, slide3];
// Short screens put the button higher, clear of the dots.
const SHORT_SCREEN_PX = 960;

/**
 * Takes the part after the "x": "720x1280" gives 1280. A missing or unreadable height gives 0,
 * which counts as a short screen and raises the button.
 */
function screenHeight(): number {
  const [, height] = textField(getDeviceInfo(), 'Screen').split('x');
  return Number(height) || 0;
}

/**
 * The opener is told and shown before the guide closes. The button leaves the guide open for 500
 * ms meanwhile, the back key passes 0 and closes it at once.
 */
function dismiss(context: ScreenContext, closeAfterMs: number): void {
  const opener = context.window.opener();
  context.fire(opener, 'openMainPage', {});
  opener?.show(popInType('right'), 200);
  if (closeAfterMs > 0) context.timers.setTimeout(() => context.window.close(), closeAfterMs);
  else context.window.close();
}

function view(context: ScreenContext, active: number, raised: boolean) {
  const onScroll = (event: Event) => {
    const track = event.currentTarget as HTMLElement;
    // Rounds to the nearest slide: 700 px scrolled at a width of 400 is 1.75, so index 2. The
    // lower limit of 1 prevents a division by zero while the track has no width.
    const index = Math.round(track.scrollLeft / Math.max(1, track.clientWidth));
    // Scroll events come in quick succession, so only a change of slide redraws. The redraw also
    // installs a handler that knows the new active index.
    if (index !== active) draw(context, index, raised);
  };
  return html`<div class="guide">
    <div class="guide-track" @scroll=${onScroll}>
      ${slides.map(
        (picture, index) =>
          html`<div class="guide-slide">
            <img src=${picture} alt="" draggable="false" />
            ${
              index === slides.length - 1
                ? html`<button
                    class="guide-start ${raised ? 'raised' : ''}"
                    @click=${() => dismiss(context, 500)}
                  >
                    立即体验
                  </button>`
                : null
            }
          </div>`,
      )}
    </div>
    <div class="guide-dots">
      ${slides.map((_, index) => html`<span class="dot ${index === active ? 'active' : ''}"></span>`)}
    </div>
  </div>`;
}

function draw(context: ScreenContext, active: number, raised: boolean): void {
  render(view(context, active, raised), context.root);
}

export const screen: Screen = {
  name: 'guide',
  // The first draw comes before the window is ready and uses the low button. The screen height is
  // read only once ready, and the second draw then settles the button's place.
  mount(context) {
    draw(context, 0, false);
    context.window.setBackSwipe(false);
    context.window.setBackHandler(() => dismiss(context, 0));
    context.whenReady(() => {
      context.platform.runtime.setFullscreen(true);
      draw(context, 0, screenHeight() <= SHORT_SCREEN_PX);
    });
  },
};

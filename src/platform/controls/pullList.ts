import type { ControlHost, PullList, PullListOptions } from './definitions';
import { pullListStyles } from './pullListStyles';

// The pull list on Ionic's content, refresher and infinite scroll. Ionic's
// refresher reads its trigger distance as `pullMin` (the pull at which a
// release loads, in CSS pixels) and has settable texts for pulling and
// refreshing; the text for "a release now loads" is ours, switched in as the
// refresher reports its progress. The components load with the first list;
// until they are defined the rows are already there, plain. None of it is
// loaded before a screen asks for a list.

const components = [
  () => import('@ionic/core/components/ion-content.js'),
  () => import('@ionic/core/components/ion-refresher.js'),
  () => import('@ionic/core/components/ion-refresher-content.js'),
  () => import('@ionic/core/components/ion-infinite-scroll.js'),
  () => import('@ionic/core/components/ion-infinite-scroll-content.js'),
];

let defining: Promise<void> | undefined;
let styled = false;

function defineComponents(doc: Document): Promise<void> {
  if (!styled) {
    styled = true;
    const style = doc.createElement('style');
    style.textContent = pullListStyles;
    doc.head.append(style);
  }
  if (!defining) {
    defining = import('@ionic/core/components')
      .then(({ initialize }) => {
        // texts stay plain text, as for the dialogs
        initialize({ innerHTMLTemplatesEnabled: false });
        return Promise.all(
          components.map((load) => load().then((module) => module.defineCustomElement())),
        );
      })
      .then(
        () => undefined,
        (error: unknown) => {
          // offline: the next list tries again
          defining = undefined;
          throw error;
        },
      );
  }
  return defining;
}

/** A down arrow for the refresher: an icon of its own keeps Ionic's refresher the classic one. */
const arrowIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'>" +
  "<path d='M12 4v14M6 12l6 6 6-6' fill='none' stroke='currentColor' stroke-width='2'/></svg>";

/** How much further than the trigger distance a pull may go before Ionic loads without a release. */
const pullOvershoot = 200;

interface RefresherElement extends HTMLElement {
  complete(): Promise<void>;
  getProgress(): Promise<number>;
}

interface InfiniteElement extends HTMLElement {
  disabled: boolean;
  complete(): Promise<void>;
}

interface ContentElement extends HTMLElement {
  scrollToTop(durationMs?: number): Promise<void>;
  getScrollElement(): Promise<HTMLElement>;
  componentOnReady?(): Promise<unknown>;
}

function element<T extends HTMLElement>(
  doc: Document,
  tag: string,
  attributes: Record<string, string>,
): T {
  const created = doc.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) created.setAttribute(name, value);
  return created as T;
}

export function pullList(host: ControlHost, options: PullListOptions): PullList {
  const doc = host.ownerDocument;
  const content = element<ContentElement>(doc, 'ion-content', {
    class: 'pull-list',
    'data-control': 'pullList',
    'scroll-x': 'false',
  });
  const refresher = element<RefresherElement>(doc, 'ion-refresher', {
    slot: 'fixed',
    'pull-min': String(options.pullDistance),
    'pull-max': String(options.pullDistance + pullOvershoot),
  });
  const refresherContent = element<HTMLElement & { pullingText?: string }>(
    doc,
    'ion-refresher-content',
    {
      'pulling-icon': arrowIcon,
      'pulling-text': options.pullingText,
      'refreshing-spinner': 'crescent',
      'refreshing-text': options.refreshingText,
    },
  );
  refresher.append(refresherContent);
  const rows = doc.createElement('div');
  rows.className = 'pull-list-rows';
  const infinite = element<InfiniteElement>(doc, 'ion-infinite-scroll', { threshold: '40px' });
  infinite.append(
    element(doc, 'ion-infinite-scroll-content', {
      'loading-spinner': 'crescent',
      'loading-text': options.loadingText,
    }),
  );
  content.append(refresher, rows, infinite);
  host.append(content);

  let destroyed = false;
  let pullingDown = false;
  let pullingUp = false;
  let ended = false;
  let ready = false;
  /** Ionic did not load (offline): a plain scroll area, where only the screen starts loads. */
  let plain = false;
  /** A pull-up asked for before the components stood: started once they do. */
  let pullUpWanted = false;
  let scrollElement: HTMLElement | undefined;

  const showPullingText = (text: string) => {
    if (refresherContent.pullingText !== text) refresherContent.pullingText = text;
  };
  const onPull = () => {
    void refresher.getProgress().then((progress) => {
      showPullingText(progress >= 1 ? options.readyText : options.pullingText);
    });
  };
  const onRefresh = () => {
    if (pullingDown) return;
    pullingDown = true;
    options.onPullDown();
  };
  const onPullEnd = () => showPullingText(options.pullingText);
  const onInfinite = () => {
    if (pullingUp || ended) return;
    pullingUp = true;
    options.onPullUp();
  };
  refresher.addEventListener('ionPull', onPull);
  refresher.addEventListener('ionRefresh', onRefresh);
  refresher.addEventListener('ionPullEnd', onPullEnd);
  infinite.addEventListener('ionInfinite', onInfinite);

  /** Lets the infinite scroll look at the scroll position: a short list loads at once. */
  const askInfinite = () => scrollElement?.dispatchEvent(new Event('scroll'));

  const startPullUp = () => {
    if (pullingUp || ended || destroyed) return;
    if (plain) {
      pullingUp = true;
      options.onPullUp();
      return;
    }
    if (!ready) {
      pullUpWanted = true;
      return;
    }
    askInfinite();
    // a long list scrolled away from its end: the load starts all the same
    if (!pullingUp) {
      pullingUp = true;
      infinite.classList.add('pull-list-loading');
      options.onPullUp();
    }
  };

  // Ionic loads when a scroll brings the end near; a list too short to scroll never scrolls, so
  // a finger pushing the list up by the pull distance while its end is in view loads as well
  let touchStartY: number | undefined;
  const atEnd = (scroll: HTMLElement) =>
    scroll.scrollHeight - scroll.scrollTop - scroll.clientHeight <= 1;
  const onTouchStart = (event: TouchEvent) => {
    touchStartY = event.touches.length === 1 ? event.touches[0]?.clientY : undefined;
  };
  const onTouchMove = (event: TouchEvent) => {
    const y = event.touches[0]?.clientY;
    if (touchStartY === undefined || y === undefined || !scrollElement) return;
    if (touchStartY - y >= options.pullDistance && atEnd(scrollElement)) {
      touchStartY = undefined;
      startPullUp();
    }
  };
  const watchPushes = (scroll: HTMLElement, on: boolean) => {
    if (on) {
      scroll.addEventListener('touchstart', onTouchStart, { passive: true });
      scroll.addEventListener('touchmove', onTouchMove, { passive: true });
    } else {
      scroll.removeEventListener('touchstart', onTouchStart);
      scroll.removeEventListener('touchmove', onTouchMove);
    }
  };

  defineComponents(doc)
    .then(() => content.componentOnReady?.())
    .then(() => content.getScrollElement())
    .then((scroll) => {
      if (destroyed) return;
      scrollElement = scroll;
      // the rows hold nothing to focus: the scroll area itself takes the focus, so keys scroll it
      scroll.tabIndex = 0;
      watchPushes(scroll, true);
      ready = true;
      infinite.disabled = ended;
      if (pullUpWanted) {
        pullUpWanted = false;
        // the infinite scroll listens once it has found the scroll element, a moment later
        void Promise.resolve().then(startPullUp);
      }
    })
    .catch(() => {
      if (destroyed) return;
      // without Ionic the rows stand in a plain scroll area: no pulls, but the screen's own
      // loads (the first page) still come
      plain = true;
      content.classList.add('pull-list-plain');
      if (pullUpWanted) {
        pullUpWanted = false;
        startPullUp();
      }
    });

  return {
    rows,
    get ended() {
      return ended;
    },
    pullUp: startPullUp,
    endPullDown: () => {
      if (!pullingDown) return;
      pullingDown = false;
      if (ready) void refresher.complete();
    },
    endPullUp: () => {
      pullUpWanted = false;
      if (!pullingUp) return;
      pullingUp = false;
      infinite.classList.remove('pull-list-loading');
      if (ready) void infinite.complete();
    },
    setEnded: (value) => {
      ended = value;
      if (ended) pullUpWanted = false;
      if (ready) infinite.disabled = value;
    },
    scrollToTop: (durationMs) => {
      if (ready) void content.scrollToTop(durationMs);
      else content.scrollTop = 0;
    },
    destroy: () => {
      destroyed = true;
      if (scrollElement) watchPushes(scrollElement, false);
      refresher.removeEventListener('ionPull', onPull);
      refresher.removeEventListener('ionRefresh', onRefresh);
      refresher.removeEventListener('ionPullEnd', onPullEnd);
      infinite.removeEventListener('ionInfinite', onInfinite);
      content.remove();
    },
  };
}

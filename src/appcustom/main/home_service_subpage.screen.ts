import { html, render } from 'lit-html';
import './home_service_subpage.css';
import { pointOf, readDeviceLocation } from '../../common/location/records';
import { textField } from '../../common/recordFields';
import type { MapPoint, MapView } from '../../platform/map/definitions';
import type { ScreenContext } from '../screen/context';
import { headerBar } from '../screen/header';
import { startMap } from '../screen/mapStart';
import type { Screen } from '../screen/screen';
import {
  FUEL_KEYWORD,
  REPAIR_KEYWORD,
  RoundServiceSearch,
  type ServiceKeyword,
} from './searchRoundService';

/** The service tab: a map around the phone with the repair shops or filling stations nearby. */

const SEARCH_FAILED_TEXT = '网速不稳暂未交互数据';
const SCROLL_TOP_MS = 100;

/** The BD-09 device position as stored; none while nothing usable is stored. */
function storedPosition(): MapPoint | undefined {
  const stored = readDeviceLocation();
  return pointOf(textField(stored, 'longitudeBD09'), textField(stored, 'latitudeBD09'));
}

const BUTTONS: ReadonlyArray<{ label: string; keyword: ServiceKeyword }> = [
  { label: '维修点', keyword: REPAIR_KEYWORD },
  { label: '加油站', keyword: FUEL_KEYWORD },
];

class ServicePage {
  private map: MapView | undefined;
  private readonly search: RoundServiceSearch;
  private resultText = '';
  /**
   * A search asked while the tab is hidden (the shell sends its event before
   * it shows the tab) waits: a hidden map has no size, and fitting the places
   * into it zooms in as far as the map goes.
   */
  private searchWhenShown = false;
  private scrolling = 0;
  /** The map service fills and owns this list. */
  private readonly list: HTMLElement;

  constructor(private readonly context: ScreenContext) {
    this.list = context.root.ownerDocument.createElement('div');
    this.list.className = 'service-results';
    this.search = new RoundServiceSearch({
      list: this.list,
      showResult: (line) => {
        this.resultText = line;
        this.draw();
      },
      failed: () => {
        if (!context.window.isClosed()) context.platform.dialogs.toast(SEARCH_FAILED_TEXT);
      },
      log: (message) => context.log(message),
    });
  }

  mount(): void {
    const { context } = this;
    context.window.setBackSwipe(false);
    this.draw();
    context.root.querySelector('[data-id="resultList"]')?.append(this.list);
    context.on('reflashPoint', () => this.choose(REPAIR_KEYWORD));
    context.window.onLifecycle('show', () => {
      if (!this.searchWhenShown) return;
      this.searchWhenShown = false;
      // the map takes its size again once the window has been laid out
      context.timers.requestFrame(() => this.searchHere());
    });
    context.whenReady(() => this.start());
  }

  private start(): void {
    const area = this.context.root.querySelector<HTMLElement>('[data-id="map"]');
    if (!area) return;
    startMap(this.context, area, ({ view }) => {
      this.map = view;
      view.onDragEnd((centre) => {
        if (this.search.movedFrom(centre)) this.searchAt(centre);
      });
      this.searchHere();
    });
  }

  /** A button or the return to this tab: back to the top of the list, and search. */
  private choose(keyword: ServiceKeyword): void {
    this.scrollListToTop();
    this.search.keyword = keyword;
    this.draw();
    // before the map stands the keyword waits: the map's start searches with it
    if (this.map) this.searchHere();
  }

  /** Searches around the stored device position when it is new, else where the last search did. */
  private searchHere(): void {
    const view = this.map;
    if (!view) return;
    this.searchAt(this.search.nextCentre(storedPosition(), view));
  }

  private searchAt(centre: MapPoint): void {
    const view = this.map;
    if (!view || this.context.window.isClosed()) return;
    if (!this.context.window.isVisible()) {
      this.searchWhenShown = true;
      return;
    }
    void this.search.searchRoundService(view, view.getBounds(), centre);
  }

  /** Scrolls the list back to its top over 100 ms, easing out. */
  private scrollListToTop(): void {
    const list = this.context.root.querySelector<HTMLElement>('[data-id="resultList"]');
    if (!list || list.scrollTop === 0) return;
    const { timers } = this.context;
    const from = list.scrollTop;
    const started = timers.now();
    const scroll = ++this.scrolling;
    const step = () => {
      if (scroll !== this.scrolling) return;
      const done = Math.min((timers.now() - started) / SCROLL_TOP_MS, 1);
      list.scrollTop = Math.round(from * (1 - done) ** 2);
      if (done < 1) timers.requestFrame(step);
    };
    timers.requestFrame(step);
  }

  private draw(): void {
    const keyword = this.search.keyword;
    render(
      html`<div class="service-page">
        ${headerBar({ title: '周边服务' })}
        <div class="service-map" data-id="map"></div>
        <p class="service-result-line" data-id="resultLine" aria-live="polite">
          ${this.resultText}
        </p>
        <!-- the rows hold nothing to focus: the list itself takes the focus, so keys can scroll it -->
        <div
          class="service-result-list"
          data-id="resultList"
          role="region"
          aria-label="搜索结果"
          tabindex="0"
        ></div>
        <div class="service-buttons">
          ${BUTTONS.map(
            (button) =>
              html`<button
                class="service-button"
                aria-pressed=${button.keyword === keyword ? 'true' : 'false'}
                @click=${() => this.choose(button.keyword)}
              >
                ${button.label}
              </button>`,
          )}
        </div>
      </div>`,
      this.context.root,
    );
  }
}

export const screen: Screen = {
  name: 'home_service_subpage',
  mount(context) {
    new ServicePage(context).mount();
  },
};

import { html, render } from 'lit-html';
import './info_map.css';
import { getCurrentLngLat } from '../../common/location';
import { popInType } from '../../common/util/popInType';
import type {
  AddressSuggestion,
  InfoWindow,
  MapMarker,
  MapPoint,
  MapView,
} from '../../platform/map/definitions';
import type { TimerHandle } from '../../platform/timers/definitions';
import type { AppWindow, Subscription } from '../../platform/windows/definitions';
import type { ScreenContext } from '../screen/context';
import { headerBar } from '../screen/header';
import { MAP_START_DELAY_MS } from '../screen/mapStart';
import type { Screen } from '../screen/screen';
import {
  candidateAt,
  candidateOf,
  candidatePoint,
  deviceCandidate,
  emptyCandidate,
  suggestionText,
  type Candidate,
} from './infoMapCandidate';
import { PICK_PIN } from './infoMapPin';
import { createInfoMap } from './infoMapStart';

/**
 * The address map of the customer screen: the residence placed by the
 * phone's position, a chosen address suggestion or a drag of the pin, each
 * point named by the reverse geocoder; "完成" hands it to the customer screen.
 * The window lives hidden under the customer screen and keeps its map and
 * candidate between showings.
 */

const TITLE = '客户位置';
const DONE_TEXT = '完成';
const SEARCH_PLACEHOLDER = '请输入客户住所信息';
const SHOW_MS = 200;
const PAN_DELAY_MS = 500;
const SEARCH_ZOOM = 18;
const WINDOW_SIZE = { width: 200, height: 50 } as const;

class InfoMap {
  private candidate: Candidate = emptyCandidate();
  /**
   * Bumped by every change of the candidate: an address, a search or a city
   * that comes back after a newer change is dropped, so it cannot name a
   * point it was not asked for.
   */
  private version = 0;
  /** Whether a person or a sender chose the candidate: the start's seeds no longer replace it. */
  private chosen = false;
  private map: MapView | undefined;
  private marker: MapMarker | undefined;
  private infoWindow: InfoWindow | undefined;
  /** What the information window says. */
  private windowText = '';
  private pendingPan: TimerHandle | undefined;
  private searches = 0;
  private backTakenOn: { window: AppWindow; subscription: Subscription } | undefined;

  constructor(private readonly context: ScreenContext) {}

  mount(): void {
    const { context } = this;
    render(
      html`<div class="info-map-page">
        ${headerBar({
          title: TITLE,
          back: () => this.hide(),
          action: { label: DONE_TEXT, onTap: () => this.done() },
        })}
        <div class="info-map-body">
          <div class="info-map-area" data-id="map"></div>
          <div class="info-map-search">
            <input
              class="info-map-field"
              data-id="search"
              type="text"
              enterkeyhint="search"
              placeholder=${SEARCH_PLACEHOLDER}
              aria-label=${SEARCH_PLACEHOLDER}
              @input=${() => this.showClearButton()}
            />
            <button
              class="info-map-clear"
              data-id="search_clear"
              aria-label="清除"
              hidden
              @click=${() => this.clearSearch()}
            ></button>
          </div>
        </div>
      </div>`,
      context.root,
    );
    context.on('reflashParam', (data) => {
      this.choose(candidateOf(data));
      this.judgeAddressNamic();
    });
    context.window.onLifecycle('show', () => {
      this.takeBackAction();
      // the map takes its size in the frame after the window shows, and tells it in that frame's end
      context.timers.requestFrame(() => context.timers.requestFrame(() => this.placeWindowAgain()));
    });
    context.window.onLifecycle('close', () => this.backTakenOn?.subscription.remove());
    context.whenReady(() => this.start());
  }

  private start(): void {
    const { context } = this;
    context.window.setBackSwipe(true);
    this.takeBackAction();
    getCurrentLngLat((answer) => {
      if (this.chosen) return;
      this.seed(deviceCandidate(answer));
    });
    context.timers.setTimeout(() => this.setUpMap(), MAP_START_DELAY_MS);
  }

  private setUpMap(): void {
    const { context } = this;
    const area = this.element<HTMLElement>('[data-id="map"]');
    const field = this.element<HTMLInputElement>('[data-id="search"]');
    if (!area || !field) return;
    createInfoMap(context, area, (city) => {
      // the city only stands in for the phone: a residence chosen meanwhile stays
      if (!this.chosen) this.seed(city);
    }).then(
      (view) => {
        this.map = view;
        this.judgeAddressNamic();
        view.bindSuggestions(field, (suggestion) => this.suggestionChosen(suggestion));
      },
      (error: unknown) =>
        context.log(`the map did not start: ${error instanceof Error ? error.message : 'unknown'}`),
    );
  }

  /** A start seed (the phone, its city) becomes the candidate and is drawn once the map stands. */
  private seed(candidate: Candidate): void {
    this.candidate = candidate;
    this.version += 1;
    this.judgeAddressNamic();
  }

  private choose(candidate: Candidate): void {
    this.chosen = true;
    this.candidate = candidate;
    this.version += 1;
  }

  /** Draws the candidate, asking the geocoder for its address first when it has none. */
  private judgeAddressNamic(): void {
    const point = candidatePoint(this.candidate);
    if (!this.map || !point) return;
    if (this.candidate.address !== '') {
      this.markerForNamic();
      return;
    }
    const version = this.version;
    void this.addressOf(point).then((address) => {
      if (version !== this.version || this.context.window.isClosed()) return;
      this.candidate = { ...this.candidate, address };
      this.markerForNamic();
    });
  }

  /** Puts the bouncing, draggable pin and its window on the candidate; an incomplete one draws nothing. */
  private markerForNamic(): void {
    const view = this.map;
    const point = candidatePoint(this.candidate);
    const { address } = this.candidate;
    if (!view || !point || address === '') return;
    view.clearOverlays();
    const marker = view.addMarker({
      ...PICK_PIN,
      position: point,
      kind: 'pick',
      draggable: true,
      bouncing: true,
    });
    this.marker = marker;
    this.windowInfoFun(point, address);
    this.panLater(view, point);
    marker.onClick(() => {
      if (this.marker === marker) this.infoWindow?.open(marker);
    });
    marker.onDragEnd((position) => this.dragged(marker, position));
  }

  /** Opens a new information window with the address on the pin at `point`. */
  private windowInfoFun(point: MapPoint, address: string): void {
    const view = this.map;
    if (!view) return;
    const content = this.context.root.ownerDocument.createElement('div');
    content.className = 'info-map-window';
    render(html`${address}`, content);
    const window = view.createInfoWindow(content, { ...WINDOW_SIZE, autoPan: true });
    this.infoWindow = window;
    this.windowText = address;
    // over the pin, where it has one, so the window does not hide it
    if (this.marker) window.open(this.marker);
    else window.openAt(point);
  }

  /**
   * A window opened while this screen was hidden was laid out on a map of no
   * size and stands beside its pin: once shown, it is made again.
   */
  private placeWindowAgain(): void {
    const { infoWindow, marker } = this;
    if (!infoWindow?.isOpen() || !marker) return;
    // the same window opened again keeps its old layout: a new one is measured now
    infoWindow.remove();
    this.windowInfoFun(marker.getPosition(), this.windowText);
  }

  private panLater(view: MapView, point: MapPoint): void {
    const { timers } = this.context;
    // only the newest pin's pan: an older one would pull the map away from it
    if (this.pendingPan !== undefined) timers.clear(this.pendingPan);
    this.pendingPan = timers.setTimeout(() => {
      this.pendingPan = undefined;
      view.panTo(point);
    }, PAN_DELAY_MS);
  }

  /**
   * The pin's new point counts at once; its address when the geocoder
   * answers. Until then "完成" sends the new point with the old address.
   */
  private dragged(marker: MapMarker, position: MapPoint): void {
    if (this.marker !== marker) return;
    this.choose(candidateAt(position, this.candidate.address));
    const version = this.version;
    void this.addressOf(position).then((address) => {
      if (version !== this.version || this.context.window.isClosed()) return;
      this.candidate = { ...this.candidate, address };
      this.infoWindow?.remove();
      this.infoWindow = undefined;
      // a point the geocoder cannot name gets no empty window
      if (address !== '') this.windowInfoFun(position, address);
    });
  }

  /** A chosen suggestion is searched for; its first place becomes the candidate, named anew. */
  private suggestionChosen(suggestion: AddressSuggestion): void {
    const view = this.map;
    const text = suggestionText(suggestion);
    if (!view || text === '') return;
    const search = ++this.searches;
    this.context.log('searching a chosen suggestion');
    void this.context.platform.map.services
      .localSearch(text, view.getBounds())
      .catch(() => [])
      .then((places) => {
        const first = places[0];
        if (search !== this.searches || !first || this.context.window.isClosed()) return;
        view.panTo(first.point);
        view.setZoom(SEARCH_ZOOM);
        this.choose(candidateAt(first.point, ''));
        this.judgeAddressNamic();
      });
  }

  /** The geocoder's address text of a point; empty when it names none. */
  private async addressOf(point: MapPoint): Promise<string> {
    const found = await this.context.platform.map.services
      .reverseGeocode(point)
      .catch(() => undefined);
    return found?.address ?? '';
  }

  private done(): void {
    const { context } = this;
    const opener = context.window.opener();
    context.fire(opener, 'reflashClientAddress', { ...this.candidate });
    context.log('residence handed to the customer screen');
    // the customer screen usually stands under this one already: showing it again would replay its entry
    if (opener && !opener.isVisible()) opener.show(popInType('right'), SHOW_MS);
    this.hide();
  }

  private hide(): void {
    this.context.window.hide(popInType('right'), SHOW_MS);
  }

  /**
   * The back key and the back-swipe reach the top window of a stack, so a
   * map placed inside the customer screen takes them there while it shows:
   * they hide the map instead of leaving the customer screen.
   */
  private takeBackAction(): void {
    const { window } = this.context;
    let top = window;
    for (let parent = top.parent(); parent; parent = parent.parent()) top = parent;
    if (top === window) {
      window.setBackHandler(() => this.hide());
      return;
    }
    if (this.backTakenOn?.window === top) return;
    this.backTakenOn?.subscription.remove();
    const subscription = top.addBeforeBack(() => {
      if (window.isClosed() || !window.isVisible()) return true;
      this.hide();
      return false;
    });
    this.backTakenOn = { window: top, subscription };
  }

  private showClearButton(): void {
    const field = this.element<HTMLInputElement>('[data-id="search"]');
    const clear = this.element<HTMLButtonElement>('[data-id="search_clear"]');
    if (field && clear) clear.hidden = field.value === '';
  }

  /** Empties the field as typing would, so the suggestions under it go too. */
  private clearSearch(): void {
    const field = this.element<HTMLInputElement>('[data-id="search"]');
    if (!field) return;
    field.value = '';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    field.focus();
  }

  private element<T extends Element>(selector: string): T | undefined {
    return this.context.root.querySelector<T>(selector) ?? undefined;
  }
}

export const screen: Screen = {
  name: 'info_map',
  mount(context) {
    new InfoMap(context).mount();
  },
};

import { html, render } from 'lit-html';
import './shortcut.css';
import { getGlobalRecord } from '../../common/basedata';
import { getCurrentLngLat } from '../../common/location';
import { pointOf, readDefaultLocation, readDeviceLocation } from '../../common/location/records';
import { isRecord, textField, type JsonRecord } from '../../common/recordFields';
import { popInType } from '../../common/util/popInType';
import type { MapPoint, MapView } from '../../platform/map/definitions';
import type { ScreenContext } from '../screen/context';
import { startMap } from '../screen/mapStart';
import type { Screen } from '../screen/screen';
import { policyOfMode } from './shortcut';
import { headerBar } from '../screen/header';

/**
 * The route map of the repair shortcut: a driving route from the phone to
 * the chosen site with the chosen policy, its summary and steps listed in
 * the panel below the map.
 */

const SHOW_MS = 200;

/** A route drawn while the window was hidden: its map had no size to fit the route into. */
interface DrawnRoute {
  points: MapPoint[];
  fitted: boolean;
}

function storedMapPoint(): MapPoint | undefined {
  const stored = readDeviceLocation();
  return pointOf(textField(stored, 'longitudeBD09'), textField(stored, 'latitudeBD09'));
}

/** Whether the stored device location is only the default one, as the map start tells it. */
function isOnlyDefault(): boolean {
  const stored = readDeviceLocation();
  const defaults = readDefaultLocation();
  return (
    textField(stored, 'longitudeBD09') === defaults.longitudeBD09 &&
    textField(stored, 'latitudeBD09') === defaults.latitudeBD09
  );
}

class ShortcutMap {
  /** The phone's BD-09 position; none until the location answer comes. */
  private current: MapPoint | undefined;
  private currentIsDefault = false;
  private map: MapView | undefined;
  private panel: HTMLElement | undefined;
  private drawn: DrawnRoute | undefined;
  /** Counts the routes asked, so that an answer overtaken by a newer choice is not fitted. */
  private asked = 0;

  constructor(private readonly context: ScreenContext) {}

  mount(): void {
    const { context } = this;
    render(
      html`<div class="shortcut-map-page">
        ${headerBar({ title: '一键导航', back: () => this.hide() })}
        <div class="shortcut-map-area" data-id="map"></div>
        <div class="shortcut-result" data-id="shortcut_result" aria-live="polite"></div>
      </div>`,
      context.root,
    );
    this.panel =
      context.root.querySelector<HTMLElement>('[data-id="shortcut_result"]') ?? undefined;
    context.on('reflashNavigationTrack', (data) => {
      if (!isRecord(data) || Object.keys(data).length === 0) return;
      this.generatedTrackPath(data);
    });
    // the map takes its size in the frame after the window shows
    context.window.onLifecycle('show', () => context.timers.requestFrame(() => this.fitIfNeeded()));
    context.whenReady(() => this.start());
  }

  private start(): void {
    const { context } = this;
    context.window.setBackSwipe(true);
    getCurrentLngLat((answer) => {
      this.current = pointOf(answer.longitudeBD09, answer.latitudeBD09);
      this.currentIsDefault = isOnlyDefault();
    });
    const area = context.root.querySelector<HTMLElement>('[data-id="map"]');
    if (!area) return;
    startMap(context, area, ({ view }) => {
      this.map = view;
      this.generatedTrackPath();
    });
  }

  private hide(): void {
    this.context.window.hide(popInType('right'), SHOW_MS);
  }

  /**
   * Where the route starts: the phone's position; while that is only the
   * default location, the city the map moved to stands in once it is stored.
   */
  private startPoint(): MapPoint | undefined {
    if (!this.currentIsDefault || isOnlyDefault()) return this.current;
    return storedMapPoint() ?? this.current;
  }

  /** Draws the route to the given site, or to the stored one; anything missing draws nothing. */
  private generatedTrackPath(record?: JsonRecord): void {
    const view = this.map;
    if (!view) return;
    view.clearOverlays();
    this.drawn = undefined;
    const given =
      record && Object.keys(record).length > 0 ? record : getGlobalRecord('shortcutJson');
    const site = pointOf(textField(given, 'siteLongitude'), textField(given, 'siteLatitude'));
    const policy = policyOfMode(given);
    const from = this.startPoint();
    const panel = this.panel;
    if (!site || !policy || !from || !panel) {
      panel?.replaceChildren();
      return;
    }
    const asked = ++this.asked;
    const hidden = !this.context.window.isVisible();
    this.context.log(`route by ${policy}`);
    void view
      .showDrivingRoute(from, site, policy, panel)
      .catch(() => undefined)
      .then((route) => {
        if (asked !== this.asked || !route) return;
        this.drawn = { points: [from, site, ...route.path], fitted: !hidden };
        if (hidden && this.context.window.isVisible()) this.fitIfNeeded();
      });
  }

  private fitIfNeeded(): void {
    const drawn = this.drawn;
    if (!drawn || drawn.fitted || !this.map || !this.context.window.isVisible()) return;
    drawn.fitted = true;
    this.map.fitPoints(drawn.points);
  }
}

export const screen: Screen = {
  name: 'shortcut_map',
  mount(context) {
    new ShortcutMap(context).mount();
  },
};

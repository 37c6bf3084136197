import { html, render } from 'lit-html';
import './position.css';
import { createGeocodeQueue, type GeocodeQueue } from '../../common/geocodeQueue';
import type { CancelRequest } from '../../common/positions/positionRequest';
import type { MapView } from '../../platform/map/definitions';
import type { ScreenContext } from '../screen/context';
import type { WindowEvents } from '../screen/events';
import { startMap } from '../screen/mapStart';
import type { Screen } from '../screen/screen';
import { PosMap, searchCarTracks } from './pos_map';

/** The monitoring map: the chosen cars where they are now, refreshed every period. */

function chosenCars(data: WindowEvents['showPoiListener'] | undefined): string[] {
  const cIds: unknown = data?.cIds;
  return Array.isArray(cIds) ? cIds.filter((cId): cId is string => typeof cId === 'string') : [];
}

class PositionMap {
  /** The cars of the last choice, in the order chosen. */
  private cIdArray: string[] = [];
  private map: MapView | undefined;
  private geocoder: GeocodeQueue | undefined;
  private readonly cars: PosMap;
  /** The searches under way. */
  private readonly searching = new Set<CancelRequest>();

  constructor(private readonly context: ScreenContext) {
    this.cars = new PosMap({
      timers: context.timers,
      dialogs: context.platform.dialogs,
      document: context.root.ownerDocument,
      log: (message) => context.log(message),
      openTrajectoryPage: () => context.fire(context.window.opener(), 'openTrajectoryPage'),
    });
  }

  mount(): void {
    const { context } = this;
    context.window.setBackSwipe(false);
    render(html`<div class="position-map-area" data-id="map"></div>`, context.root);
    context.on('showPoiListener', (data) => {
      this.cIdArray = chosenCars(data);
      // before the map stands the choice waits: the map's start shows it
      if (this.map) this.reflashMarker();
    });
    context.window.onLifecycle('close', () => {
      // the requests under way end with their workers
      for (const cancel of this.searching) cancel();
      this.searching.clear();
      this.cars.close();
      this.geocoder?.close();
    });
    context.whenReady(() => this.start());
  }

  private start(): void {
    const { context } = this;
    const area = context.root.querySelector<HTMLElement>('[data-id="map"]');
    if (!area) return;
    startMap(context, area, ({ view, geocoder }) => {
      this.map = view;
      this.geocoder = createGeocodeQueue(geocoder);
      view.onClick(() => context.fire(context.window.opener(), 'closeMenuListener', undefined));
      this.reflashMarker();
    });
  }

  /** Searches the chosen cars and places them; an empty choice leaves the map as it is. */
  private reflashMarker(): void {
    const { context } = this;
    if (this.cIdArray.length === 0) return;
    const toast = (text: string) => context.platform.dialogs.toast(text);
    const search: { cancel?: CancelRequest; done?: boolean } = {};
    const cancel = searchCarTracks({ cIds: this.cIdArray }, (ok, data) => {
      search.done = true;
      if (search.cancel) this.searching.delete(search.cancel);
      if (context.window.isClosed()) return;
      if (!ok) {
        if (typeof data === 'string') toast(data);
        return;
      }
      const geocoder = this.geocoder;
      if (!geocoder) return;
      if (typeof data === 'string') return;
      this.cars.showPointAtMap(this.map, geocoder, data, (error) => {
        if (error) toast(error);
      });
    });
    // a search that could not be sent has completed already
    if (search.done) return;
    search.cancel = cancel;
    this.searching.add(cancel);
  }
}

export const screen: Screen = {
  name: 'position_map',
  mount(context) {
    new PositionMap(context).mount();
  },
};

import { getGlobalRecord, setGlobalParam } from '../../common/basedata';
import type { GeocodeQueue } from '../../common/geocodeQueue';
import { callMainServer } from '../../common/mainServer';
import { numberField } from '../../common/recordFields';
import type { Dialogs } from '../../platform/dialogs/definitions';
import type {
  InfoWindow,
  MapMarker,
  MapPoint,
  MapView,
  MarkerClusterer,
} from '../../platform/map/definitions';
import type { TimerHandle, Timers } from '../../platform/timers/definitions';
import type { FlagCompletion } from '../account/account';
import carPicture from './art/car.svg';
import { carWindowContent } from './infoWindow';
import { readCarMove, readCarPosition, readRecords, type CarPosition } from './positionRecords';

/**
 * The module `pos_map`: the live positions of the chosen cars on the
 * monitoring map, their information windows and the periodic refresh.
 */

export const POSITION_TEXTS = {
  nothingToShow: '展示坐标点失败',
  noPositions: '未查询到车辆实时状态',
} as const;

export const SEARCH_PATH = '/vindra/maincs/searchMoreCarPositionTrack';
export const REFRESH_PATH = '/vindra/maincs/reflushMoreCarPositionTrack';
export const DEFAULT_REFRESH_SECONDS = 60;
/** The car picture: 24 × 25, pointing east, so a heading of 90 shows it unturned. */
export const CAR_PICTURE = { icon: carPicture, width: 24, height: 25 } as const;

export const turnOf = (heading: number) => heading - 90;

/** The positions of the chosen cars; no waiting dialog, the map stays usable. */
export function searchCarTracks(
  condition: { cIds: readonly string[] },
  completion: FlagCompletion<unknown[]>,
): void {
  void callMainServer({
    path: SEARCH_PATH,
    parameters: { cIds: condition.cIds.join(',') },
  }).then((outcome) => {
    switch (outcome.kind) {
      case 'success':
        completion(true, outcome.list ?? []);
        return;
      case 'refused':
        completion(false, POSITION_TEXTS.noPositions);
        return;
      case 'notSent':
      case 'noReply':
        completion(false, outcome.text);
        return;
      case 'unreadable':
        return;
    }
  });
}

/**
 * The new positions of the placed cars. A refusal completes with an empty
 * text: the refresh says nothing then and the markers stay.
 */
export function searchCarMoves(busIDs: readonly string[], completion: FlagCompletion<unknown[]>) {
  void callMainServer({ path: REFRESH_PATH, parameters: { busIDs: busIDs.join(',') } }).then(
    (outcome) => {
      switch (outcome.kind) {
        case 'success':
          completion(true, outcome.list ?? []);
          return;
        case 'refused':
          completion(false, '');
          return;
        case 'notSent':
        case 'noReply':
          completion(false, outcome.text);
          return;
        case 'unreadable':
          return;
      }
    },
  );
}

/** The refresh period: `reflushPointTimeout` seconds, 60 when missing, empty, 0 or no number. */
export function refreshPeriodMs(): number {
  const seconds = numberField(getGlobalRecord('globalSysConfig'), 'reflushPointTimeout');
  const period = seconds !== undefined && seconds > 0 ? seconds : DEFAULT_REFRESH_SECONDS;
  return period * 1000;
}

/** What the position map's window gives the module. */
export interface PosMapHost {
  timers: Timers;
  dialogs: Pick<Dialogs, 'toast'>;
  document: Document;
  log(message: string): void;
  /** Tells the monitoring screen to open the track history. */
  openTrajectoryPage(): void;
}

interface CarBase {
  carPlateNumber: string;
  vin: string;
  cId: string;
  marker: MapMarker;
  window: InfoWindow;
}

/** What a car's window is drawn from. */
type WindowCar = Pick<
  CarPosition,
  'cId' | 'carPlateNumber' | 'vin' | 'busID' | 'speed' | 'address'
>;

interface Box {
  west: number;
  east: number;
  south: number;
  north: number;
}

function widen(box: Box | undefined, point: MapPoint): Box {
  const { longitude, latitude } = point;
  if (!box) return { west: longitude, east: longitude, south: latitude, north: latitude };
  return {
    west: Math.min(box.west, longitude),
    east: Math.max(box.east, longitude),
    south: Math.min(box.south, latitude),
    north: Math.max(box.north, latitude),
  };
}

/** The cars of one position map window: its markers, their base data and the refresh. */
export class PosMap {
  private markers: MapMarker[] = [];
  /** The positioning ids the refresh asks for, in placing order. */
  private busIDs: string[] = [];
  private readonly pointBaseJson = new Map<string, CarBase>();
  private clusterer: MarkerClusterer | undefined;
  private pendingTick: TimerHandle | undefined;
  /** Counts the placings: a geocoder answer for an earlier one places nothing. */
  private placing = 0;

  constructor(private readonly host: PosMapHost) {}

  /** Places the cars of a search reply; the completion gets an error text or nothing. */
  showPointAtMap(
    map: MapView | undefined,
    geocoder: GeocodeQueue,
    records: readonly unknown[],
    completion: (errorText?: string) => void,
  ): void {
    if (!map || records.length === 0) {
      completion(POSITION_TEXTS.nothingToShow);
      return;
    }
    map.clearOverlays();
    this.pointBaseJson.clear();
    this.busIDs = [];
    this.markers = [];
    this.clusterer = undefined;
    const placing = ++this.placing;
    let box: Box | undefined;
    for (const car of readRecords(records, readCarPosition)) {
      const point = car.point;
      if (!point) continue;
      box = widen(box, point);
      if (car.address !== '') {
        this.showMarkers(map, car, point);
        continue;
      }
      void geocoder.addressOf(point).then((address) => {
        if (address === '' || placing !== this.placing) return;
        this.placeLate(map, { ...car, address }, point);
      });
    }
    // the middle of the box; one position is its own middle
    if (box)
      map.panTo({ longitude: (box.east + box.west) / 2, latitude: (box.north + box.south) / 2 });
    if (this.markers.length > 0) this.clusterer = map.createClusterer(this.markers);
    this.host.log(`placed ${this.markers.length} of ${records.length} cars at once`);
    this.reflushTiming();
    completion();
  }

  /**
   * A car whose address came from the geocoder: it joins the clusterer, and
   * starts the refresh when none runs (every car of the choice may have
   * waited for its address).
   */
  private placeLate(map: MapView, car: CarPosition, point: MapPoint): void {
    const marker = this.showMarkers(map, car, point);
    if (this.clusterer) this.clusterer.addMarkers([marker]);
    else this.clusterer = map.createClusterer([marker]);
    if (this.pendingTick === undefined) this.reflushTiming();
  }

  private showMarkers(map: MapView, car: CarPosition, point: MapPoint): MapMarker {
    const marker = map.addMarker({
      position: point,
      kind: 'car',
      icon: CAR_PICTURE.icon,
      size: { width: CAR_PICTURE.width, height: CAR_PICTURE.height },
      imageOffset: { x: 0, y: 0 },
      rotation: turnOf(car.heading),
      title: car.carPlateNumber,
    });
    const window = map.createInfoWindow(this.windowContent(car), { autoPan: true });
    marker.onClick(() => window.open(marker));
    this.markers.push(marker);
    const { cId, carPlateNumber, vin, busID } = car;
    this.pointBaseJson.set(busID, { carPlateNumber, vin, cId, marker, window });
    // an empty id can never be refreshed, and asking twice for one car gains nothing
    if (busID !== '' && !this.busIDs.includes(busID)) this.busIDs.push(busID);
    return marker;
  }

  private windowContent(car: WindowCar) {
    const { cId, carPlateNumber, vin, busID } = car;
    return carWindowContent(this.host.document, {
      carPlateNumber,
      speed: car.speed,
      address: car.address,
      onTrackHistory: () => this.trackHistory(cId, carPlateNumber, vin, busID),
    });
  }

  /** (Re)starts the refresh: a tick every period, read once here, for as long as the window lives. */
  reflushTiming(): void {
    if (this.busIDs.length === 0) return;
    this.stopRefresh();
    const periodMs = refreshPeriodMs();
    this.host.log(`refresh every ${periodMs / 1000} s`);
    const tick = () => {
      // the next tick does not wait for this one's reply
      this.pendingTick = this.host.timers.setTimeout(tick, periodMs);
      this.reflushCarTracks((ok, data) => {
        if (ok) this.reflushPointAtMap(Array.isArray(data) ? data : []);
        else if (typeof data === 'string' && data !== '') this.host.dialogs.toast(data);
      });
    };
    this.pendingTick = this.host.timers.setTimeout(tick, periodMs);
  }

  stopRefresh(): void {
    if (this.pendingTick !== undefined) this.host.timers.clear(this.pendingTick);
    this.pendingTick = undefined;
  }

  reflushCarTracks(completion: FlagCompletion<unknown[]>): void {
    // nothing placed (yet): there is nothing to ask for this time
    if (this.busIDs.length === 0) return;
    searchCarMoves([...this.busIDs], completion);
  }

  /** Moves and turns the placed cars; records of cars not on the map, or without a position, are left out. */
  reflushPointAtMap(records: readonly unknown[]): void {
    for (const move of readRecords(records, readCarMove)) {
      const base = move.busID === '' ? undefined : this.pointBaseJson.get(move.busID);
      if (!base || !move.point) continue;
      base.marker.setPosition(move.point);
      base.marker.setRotation(turnOf(move.heading));
      // the car as placed, where and how fast it is now; no geocoding on a refresh
      const { cId, carPlateNumber, vin } = base;
      base.window.setContent(this.windowContent({ ...move, cId, carPlateNumber, vin }));
      base.window.open(base.marker);
    }
  }

  /** "轨迹回放": keeps the car for the track history and asks the monitoring screen to open it. */
  trackHistory(cId: string, carPlateNumber: string, vin: string, busID: string): void {
    if (cId === '') return;
    setGlobalParam('monitoringCarInfo', { cId, carPlateNumber, vin, busID });
    this.host.log('track history asked for a car');
    this.host.openTrajectoryPage();
  }
}

import { getGlobalRecord, setGlobalParam } from '../../common/basedata';
import type { GeocodeQueue } from '../../common/geocodeQueue';
import { callMainServer, completeInFlagShape } from '../../common/mainServer';
import { isRecord, numberField } from '../../common/recordFields';
import type { Dialogs } from '../../platform/dialogs/definitions';
import type {
  InfoWindow,
  MapMarker,
  MapPoint,
  MapView,
  MarkerClusterer,
  MarkerOptions,
} from '../../platform/map/definitions';
import type { TimerHandle, Timers } from '../../platform/timers/definitions';
import type { FlagCompletion } from '../account/account';
import carPicture from './art/car.svg';
import { carWindowContent, type CarWindowContent } from './infoWindow';
import { CarMoveReader, readCarPosition, type CarPosition } from './positionRecords';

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

/** A position reply's list; a reply that is no list has no positions. */
const listOf = (success: { list?: unknown[] }) => success.list ?? [];

/** The positions of the chosen cars; no waiting dialog, the map stays usable. */
export function searchCarTracks(
  condition: { cIds: readonly string[] },
  completion: FlagCompletion<unknown[]>,
): void {
  void callMainServer({
    path: SEARCH_PATH,
    parameters: { cIds: condition.cIds.join(',') },
  }).then((outcome) =>
    completeInFlagShape(outcome, POSITION_TEXTS.noPositions, listOf, completion),
  );
}

/**
 * The new positions of the placed cars. A refusal completes with an empty
 * text: the refresh says nothing then and the markers stay.
 */
export function searchCarMoves(busIDs: readonly string[], completion: FlagCompletion<unknown[]>) {
  void callMainServer({ path: REFRESH_PATH, parameters: { busIDs: busIDs.join(',') } }).then(
    (outcome) => completeInFlagShape(outcome, '', listOf, completion),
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

/**
 * A reply of at most this many cars is placed in one task; a longer one is
 * read this many cars a task (well within a frame's time on a slow phone),
 * and placed once it is read whole.
 */
export const CARS_PER_SLICE = 2000;

/** Every car marker has the same picture, size and anchor, and every window the same options. */
const CAR_SIZE = { width: CAR_PICTURE.width, height: CAR_PICTURE.height } as const;
const CAR_OFFSET = { x: 0, y: 0 } as const;
const WINDOW_OPTIONS = { autoPan: true } as const;

/**
 * A car of a reply: its base data, where it is placed, and what its window
 * is drawn from. The window renders from it only when it opens, so a
 * refresh changes two fields here and draws nothing.
 */
class PlacedCar implements CarWindowContent {
  readonly cId: string;
  readonly carPlateNumber: string;
  readonly vin: string;
  readonly busID: string;
  speed: string;
  address: string;
  /** Its marker as it is to be placed. */
  readonly options: MarkerOptions;
  marker: MapMarker | undefined = undefined;
  window: InfoWindow | undefined = undefined;
  readonly content: () => HTMLElement;

  constructor(
    private readonly owner: PosMap,
    document: Document,
    car: CarPosition,
    point: MapPoint,
  ) {
    this.cId = car.cId;
    this.carPlateNumber = car.carPlateNumber;
    this.vin = car.vin;
    this.busID = car.busID;
    this.speed = car.speed;
    this.address = car.address;
    this.options = {
      position: point,
      kind: 'car',
      icon: CAR_PICTURE.icon,
      size: CAR_SIZE,
      imageOffset: CAR_OFFSET,
      rotation: turnOf(car.heading),
      title: car.carPlateNumber,
    };
    this.content = carWindowContent(document, this);
  }

  /** A tap on the car's marker opens its window. */
  readonly tapped = (): void => {
    if (this.marker) this.window?.open(this.marker);
  };

  onTrackHistory(): void {
    this.owner.trackHistory(this.cId, this.carPlateNumber, this.vin, this.busID);
  }
}

/** The base data of the placed cars by positioning id, and the ids the refresh asks for. */
class BaseData {
  readonly byBusID = new Map<string, PlacedCar>();
  /** In placing order, each once; an empty id can never be refreshed. */
  readonly busIDs: string[] = [];

  add(car: PlacedCar): void {
    const { busID } = car;
    const known = this.byBusID.size;
    this.byBusID.set(busID, car);
    // the id is new when the map grew by it
    if (busID !== '' && this.byBusID.size !== known) this.busIDs.push(busID);
  }
}

/** The box around the cars read so far; empty until the first. */
class Box {
  west = Infinity;
  east = -Infinity;
  south = Infinity;
  north = -Infinity;

  widen({ longitude, latitude }: MapPoint): void {
    this.west = Math.min(this.west, longitude);
    this.east = Math.max(this.east, longitude);
    this.south = Math.min(this.south, latitude);
    this.north = Math.max(this.north, latitude);
  }

  /** The middle of the box; one position is its own middle. */
  middle(): MapPoint | undefined {
    if (this.west > this.east) return undefined;
    return { longitude: (this.east + this.west) / 2, latitude: (this.north + this.south) / 2 };
  }
}

/** One search reply on its way onto the map. */
class Placing {
  readonly box = new Box();
  /** The cars with an address, in reply order, and their base data. */
  readonly cars: PlacedCar[] = [];
  readonly base = new BaseData();
  /** The cars the geocoder named before the others were placed, in the order named. */
  readonly named: PlacedCar[] = [];
  /** The next record to read. */
  next = 0;
  /** Its cars stand on the map: a car the geocoder names now is placed on its own. */
  placed = false;

  constructor(
    readonly map: MapView,
    readonly geocoder: GeocodeQueue,
    readonly records: readonly unknown[],
    readonly completion: (errorText?: string) => void,
  ) {}
}

/** The cars of one position map window: its markers, their base data and the refresh. */
export class PosMap {
  private markers: MapMarker[] = [];
  private base = new BaseData();
  private clusterer: MarkerClusterer | undefined;
  private pendingTick: TimerHandle | undefined;
  /** The latest placing: a geocoder answer or a slice of an earlier one places nothing. */
  private current: Placing | undefined;

  constructor(private readonly host: PosMapHost) {}

  /**
   * Places the cars of a search reply; the completion gets an error text or
   * nothing. What the map shows changes in one task: the old cars go, the
   * new ones are placed, the map pans to them and they are clustered. A long
   * reply is read in slices before that task (its cars, their markers'
   * options, windows and base data made as data), and until then the map
   * shows what it showed.
   */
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
    const placing = new Placing(map, geocoder, records, completion);
    this.current = placing;
    this.readOn(placing);
  }

  /**
   * Reads the next slice of the reply; places the cars once it is read
   * whole, in the same task for a short reply and in a task of its own after
   * a long one.
   */
  private readOn(placing: Placing): void {
    const { records } = placing;
    const end = Math.min(records.length, placing.next + CARS_PER_SLICE);
    for (let at = placing.next; at < end; at += 1) this.read(placing, records[at]);
    placing.next = end;
    if (end === records.length && end <= CARS_PER_SLICE) this.place(placing);
    else
      this.later(placing, () =>
        end === records.length ? this.place(placing) : this.readOn(placing),
      );
  }

  /** Goes on with a placing in a task of its own, unless another placing came meanwhile. */
  private later(placing: Placing, next: () => void): void {
    // the window's timers: a window closed meanwhile goes on with nothing
    this.host.timers.setTimeout(() => {
      if (this.current === placing) next();
    }, 0);
  }

  private read(placing: Placing, record: unknown): void {
    if (!isRecord(record)) return;
    const position = readCarPosition(record);
    const point = position.point;
    if (!point) return;
    placing.box.widen(point);
    const car = new PlacedCar(this, this.host.document, position, point);
    if (car.address !== '') {
      placing.cars.push(car);
      placing.base.add(car);
      return;
    }
    void placing.geocoder.addressOf(point).then((address) => {
      if (address === '' || this.current !== placing) return;
      car.address = address;
      if (placing.placed) this.placeLate(placing.map, car);
      else placing.named.push(car);
    });
  }

  private place(placing: Placing): void {
    const { map } = placing;
    map.clearOverlays();
    this.base = placing.base;
    this.markers = [];
    this.clusterer = undefined;
    for (const car of placing.cars) this.showMarker(map, car);
    for (const car of placing.named) {
      this.showMarker(map, car);
      this.base.add(car);
    }
    const middle = placing.box.middle();
    if (middle) map.panTo(middle);
    if (this.markers.length > 0) this.clusterer = map.createClusterer(this.markers);
    placing.placed = true;
    this.host.log(`placed ${this.markers.length} of ${placing.records.length} cars at once`);
    this.reflushTiming();
    placing.completion();
  }

  /**
   * A car whose address came from the geocoder after the others were
   * placed: it joins the clusterer, and starts the refresh when none runs
   * (every car of the choice may have waited for its address).
   */
  private placeLate(map: MapView, car: PlacedCar): void {
    const marker = this.showMarker(map, car);
    this.base.add(car);
    if (this.clusterer) this.clusterer.addMarkers([marker]);
    else this.clusterer = map.createClusterer([marker]);
    if (this.pendingTick === undefined) this.reflushTiming();
  }

  private showMarker(map: MapView, car: PlacedCar): MapMarker {
    const marker = map.addMarker(car.options);
    car.marker = marker;
    car.window = map.createInfoWindow(car.content, WINDOW_OPTIONS);
    marker.onClick(car.tapped);
    this.markers.push(marker);
    return marker;
  }

  /** (Re)starts the refresh: a tick every period, read once here, for as long as the window lives. */
  reflushTiming(): void {
    if (this.base.busIDs.length === 0) return;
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
    if (this.base.busIDs.length === 0) return;
    searchCarMoves([...this.base.busIDs], completion);
  }

  /** Moves and turns the placed cars; records of cars not on the map, or without a position, are left out. */
  reflushPointAtMap(records: readonly unknown[]): void {
    const move = new CarMoveReader();
    for (const record of records) {
      const placed = move.read(record);
      const car = move.busID === '' ? undefined : this.base.byBusID.get(move.busID);
      const { marker, window } = car ?? {};
      if (!placed || !car || !marker || !window) continue;
      // the map keeps the point's numbers, not the point the reader reuses
      marker.setPosition(move.point);
      marker.setRotation(turnOf(move.heading));
      // the car as placed, where and how fast it is now; no geocoding on a refresh
      car.speed = move.speed;
      car.address = move.address;
      window.setContent(car.content);
      window.open(marker);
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

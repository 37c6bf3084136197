import { getGlobalRecord, setGlobalParam } from '../../common/basedata';
import type { GeocodeQueue } from '../../common/geocodeQueue';
import { callMainServer, completeInFlagShape } from '../../common/mainServer';
import { numberField, type JsonRecord } from '../../common/recordFields';
import type { Dialogs } from '../../platform/dialogs/definitions';
import type {
  InfoWindow,
  InfoWindowRenderer,
  MapMarker,
  MapPoint,
  MapView,
  MarkerClusterer,
} from '../../platform/map/definitions';
import type { TimerHandle, Timers } from '../../platform/timers/definitions';
import type { FlagCompletion } from '../account/account';
import carPicture from './art/car.svg';
import { renderCarWindow, type CarWindowContent } from './infoWindow';
import { numberOf, textOf } from './positionRecords';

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
// prepared: the map lays a car's window out once, unseen, before a tap or a refresh opens one
const WINDOW_OPTIONS = { autoPan: true, prepare: true } as const;

/**
 * A car of a reply: its record, its marker and its window. Its texts are
 * read from the record it was placed with (plate, VIN, car id) and from the
 * latest refresh record (speed, address) when they are asked for, so a
 * fleet of ten thousand costs one small object a car, and a refresh only
 * points the car at its new record; the window renders from it only when
 * it opens.
 */
class PlacedCar implements CarWindowContent, InfoWindowRenderer {
  // set in the constructor rather than by initializers: one call less for each of thousands
  declare marker: MapMarker | undefined;
  declare window: InfoWindow | undefined;
  /** The latest refresh record, once one came. */
  declare private moved: JsonRecord | undefined;
  /** The address the geocoder named, until a refresh brings the car's own. */
  declare private named: string | undefined;
  declare private readonly owner: PosMap;
  declare private readonly record: JsonRecord;
  declare readonly busID: string;

  constructor(owner: PosMap, record: JsonRecord, busID: string) {
    this.owner = owner;
    this.record = record;
    this.busID = busID;
    this.marker = undefined;
    this.window = undefined;
    this.moved = undefined;
    this.named = undefined;
  }

  /** The car is its window's content, drawn from its records when the window opens. */
  renderWindowContent(): HTMLElement {
    return renderCarWindow(this.owner.document, this);
  }

  get cId(): string {
    return textOf(this.record.cId);
  }

  get carPlateNumber(): string {
    return textOf(this.record.carPlateNumber);
  }

  get vin(): string {
    return textOf(this.record.vin);
  }

  get speed(): string {
    return textOf((this.moved ?? this.record).speed);
  }

  get address(): string {
    return this.named ?? textOf((this.moved ?? this.record).address);
  }

  nameAddress(address: string): void {
    this.named = address;
  }

  /** Where and how fast the car is now; an empty address stays empty (no geocoding on a refresh). */
  refreshed(record: JsonRecord): void {
    this.moved = record;
    this.named = undefined;
  }

  /** A tap on the car's marker opens its window. */
  open(): void {
    if (this.marker) this.window?.open(this.marker);
  }

  onTrackHistory(): void {
    this.owner.trackHistory(this.cId, this.carPlateNumber, this.vin, this.busID);
  }
}

/**
 * The base data of the placed cars by positioning id, and the ids the
 * refresh asks for. The cars are kept in placing order as they come; the
 * lookup by id and the refresh list are worked out when first needed (the
 * first refresh, a period after the placing), not while a person waits for
 * the cars to show.
 */
class BaseData {
  /** Every placed car, in placing order. */
  private readonly cars: PlacedCar[] = [];
  private index: RefreshIndex | undefined;

  add(car: PlacedCar): void {
    this.cars.push(car);
    this.index?.add(car);
  }

  /** Whether any placed car can be refreshed. */
  hasRefreshable(): boolean {
    return this.index ? this.index.busIDs.length > 0 : this.cars.some((car) => car.busID !== '');
  }

  /** The refresh list: the ids of the placed cars in placing order, each once. */
  busIDs(): readonly string[] {
    return this.indexed().busIDs;
  }

  /**
   * The car of a refresh record's id, the record being the `at`th of its
   * reply: a reply in the order asked is matched by place, without a search.
   */
  carOf(busID: string, at: number): PlacedCar | undefined {
    return this.indexed().carOf(busID, at);
  }

  private indexed(): RefreshIndex {
    if (this.index) return this.index;
    const index = new RefreshIndex();
    for (const car of this.cars) index.add(car);
    this.index = index;
    return index;
  }
}

/** The placed cars by positioning id; a later car of an id takes the earlier one's place. */
class RefreshIndex {
  /** Each id's place in the refresh list. */
  private readonly places = new Map<string, number>();
  /** In placing order, each once; an empty id can never be refreshed. */
  readonly busIDs: string[] = [];
  /** The car of each id of the refresh list, at the id's place there. */
  private readonly cars: PlacedCar[] = [];

  add(car: PlacedCar): void {
    const { busID } = car;
    if (busID === '') return;
    const known = this.busIDs.length;
    const place = this.places.get(busID) ?? known;
    if (place === known) {
      this.places.set(busID, place);
      this.busIDs.push(busID);
    }
    this.cars[place] = car;
  }

  carOf(busID: string, at: number): PlacedCar | undefined {
    const place = this.busIDs[at] === busID ? at : this.places.get(busID);
    return place === undefined ? undefined : this.cars[place];
  }
}

/**
 * A coordinate as `numberOf` reads it, NaN where that finds none: numbers,
 * and texts holding one (a blank text holds none).
 */
function coordinate(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return Number.NaN;
  const parsed = +value;
  return parsed === 0 && value.trim() === '' ? Number.NaN : parsed;
}

/** The box around the cars read so far; empty until the first. */
class Box {
  west = Infinity;
  east = -Infinity;
  south = Infinity;
  north = -Infinity;

  widen(longitude: number, latitude: number): void {
    if (longitude < this.west) this.west = longitude;
    if (longitude > this.east) this.east = longitude;
    if (latitude < this.south) this.south = latitude;
    if (latitude > this.north) this.north = latitude;
  }

  /** The middle of the box; one position is its own middle. */
  middle(): MapPoint | undefined {
    if (this.west > this.east) return undefined;
    return { longitude: (this.east + this.west) / 2, latitude: (this.north + this.south) / 2 };
  }
}

/**
 * One search reply on its way onto the map, read into columns: the points,
 * turns and titles of its markers side by side with their cars, so that the
 * map places them all in one call.
 */
class Placing {
  readonly box = new Box();
  /** The cars with an address, in reply order, and the geocoder's named ones after them. */
  readonly cars: PlacedCar[] = [];
  readonly points: Float64Array;
  readonly turns: Float64Array;
  readonly titles: string[] = [];
  readonly base = new BaseData();
  /** The cars the geocoder named before the others were placed, in the order named. */
  readonly named: Array<{ car: PlacedCar; record: JsonRecord; point: MapPoint }> = [];
  /** The next record to read. */
  next = 0;
  /** Its cars stand on the map: a car the geocoder names now is placed on its own. */
  placed = false;

  constructor(
    readonly map: MapView,
    readonly geocoder: GeocodeQueue,
    readonly records: readonly unknown[],
    readonly completion: (errorText?: string) => void,
  ) {
    this.points = new Float64Array(records.length * 2);
    this.turns = new Float64Array(records.length);
  }

  /** Takes a car in as the next marker; its point is already at its place. */
  take(car: PlacedCar, record: JsonRecord): void {
    const at = this.cars.length;
    this.cars.push(car);
    this.titles.push(textOf(record.carPlateNumber));
    this.turns[at] = turnOf(numberOf(record.angle) ?? 0);
    this.base.add(car);
  }
}

/** The cars of one position map window: its markers, their base data and the refresh. */
export class PosMap {
  private markers: MapMarker[] = [];
  private base = new BaseData();
  /** The placed cars by their markers' places in the map's group. */
  private cars: PlacedCar[] = [];
  private clusterer: MarkerClusterer | undefined;
  /** The map the cars stand on. */
  private map: MapView | undefined;
  private pendingTick: TimerHandle | undefined;
  /** The latest placing: a geocoder answer or a slice of an earlier one places nothing. */
  private current: Placing | undefined;

  /**
   * The car picture, loaded when the window's cars are first set up: its
   * first drawing would otherwise fetch and parse it while a person waits
   * for the first cars to show. Kept, so that the loaded picture stays.
   */
  private readonly picture: HTMLImageElement;

  constructor(private readonly host: PosMapHost) {
    this.picture = host.document.createElement('img');
    this.picture.alt = '';
    this.picture.src = CAR_PICTURE.icon;
  }

  get document(): Document {
    return this.host.document;
  }

  /**
   * Places the cars of a search reply; the completion gets an error text or
   * nothing. What the map shows changes in one task: the old cars go, the
   * new ones are placed, the map pans to them and they are clustered. A long
   * reply is read in slices before that task (its cars, their markers'
   * points, turns and titles, and base data made as data), and until then
   * the map shows what it showed.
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
    const { records, points, turns, titles, cars, box, base } = placing;
    const end = Math.min(records.length, placing.next + CARS_PER_SLICE);
    // One plain loop with the fields read in place: a reply is read before
    // the engine has compiled much of this, when every call per car counts.
    // It reads each field as the record readers of `positionRecords` do.
    for (let at = placing.next; at < end; at += 1) {
      const record = records[at];
      if (typeof record !== 'object' || record === null || Array.isArray(record)) continue;
      const fields = record as JsonRecord;
      const longitude = coordinate(fields.longitude);
      const latitude = coordinate(fields.latitude);
      // a point off the globe (or no number) cannot be drawn: it counts as no position
      if (!(Math.abs(longitude) <= 180 && Math.abs(latitude) <= 90)) continue;
      const address = fields.address;
      if (typeof address === 'string' ? address === '' : textOf(address) === '') {
        this.geocode(placing, fields, longitude, latitude);
        continue;
      }
      const place = cars.length;
      points[place * 2] = longitude;
      points[place * 2 + 1] = latitude;
      if (longitude < box.west) box.west = longitude;
      if (longitude > box.east) box.east = longitude;
      if (latitude < box.south) box.south = latitude;
      if (latitude > box.north) box.north = latitude;
      const busID = fields.busID;
      const car = new PlacedCar(this, fields, typeof busID === 'string' ? busID : textOf(busID));
      cars.push(car);
      const plate = fields.carPlateNumber;
      titles.push(typeof plate === 'string' ? plate : textOf(plate));
      const angle = fields.angle;
      const heading = typeof angle === 'number' ? angle : typeof angle === 'string' ? +angle : 0;
      turns[place] = turnOf(Number.isFinite(heading) ? heading : 0);
      base.add(car);
    }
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

  /** A car without an address: placed once the geocoder names one, never otherwise. */
  private geocode(placing: Placing, record: JsonRecord, longitude: number, latitude: number) {
    placing.box.widen(longitude, latitude);
    const car = new PlacedCar(this, record, textOf(record.busID));
    void placing.geocoder.addressOf({ longitude, latitude }).then((address) => {
      if (address === '' || this.current !== placing) return;
      car.nameAddress(address);
      if (placing.placed) {
        this.placeLate(placing.map, car, record, longitude, latitude);
        return;
      }
      placing.named.push({ car, record, point: { longitude, latitude } });
    });
  }

  private place(placing: Placing): void {
    const { map, cars, points } = placing;
    // the cars named meanwhile come after the others, in the order named
    for (const { car, record, point } of placing.named) {
      points[cars.length * 2] = point.longitude;
      points[cars.length * 2 + 1] = point.latitude;
      placing.take(car, record);
    }
    map.clearOverlays();
    this.base = placing.base;
    this.cars = cars;
    this.map = map;
    this.clusterer = undefined;
    const count = cars.length;
    this.markers = map.addMarkers({
      kind: 'car',
      icon: CAR_PICTURE.icon,
      size: CAR_SIZE,
      imageOffset: CAR_OFFSET,
      points: placing.points.subarray(0, count * 2),
      rotations: placing.turns.subarray(0, count),
      titles: placing.titles,
      // one listener for the whole fleet, told which car was tapped
      onClick: (index) => this.equipped(index)?.open(),
    });
    const middle = placing.box.middle();
    if (middle) map.panTo(middle);
    if (count > 0) this.clusterer = map.createClusterer(this.markers);
    // a long reply's cars get their markers and windows in a task of their
    // own, after the one that shows them; a car tapped before gets its own at once
    if (placing.records.length <= CARS_PER_SLICE) this.equip(0, count);
    else this.later(placing, () => this.equip(0, count));
    placing.placed = true;
    this.host.log(`placed ${count} of ${placing.records.length} cars at once`);
    this.reflushTiming();
    placing.completion();
  }

  /** Gives the placed cars from `from` up to `to` their markers and windows. */
  private equip(from: number, to: number): void {
    for (let at = from; at < to; at += 1) this.equipped(at);
  }

  /** The placed car at a marker's place, with its marker and window. */
  private equipped(at: number): PlacedCar | undefined {
    const car = this.cars[at];
    if (!car || car.window || !this.map) return car;
    car.marker = this.markers[at];
    car.window = this.map.createInfoWindow(car, WINDOW_OPTIONS);
    return car;
  }

  /**
   * A car whose address came from the geocoder after the others were
   * placed: it joins the clusterer, and starts the refresh when none runs
   * (every car of the choice may have waited for its address).
   */
  private placeLate(
    map: MapView,
    car: PlacedCar,
    record: JsonRecord,
    longitude: number,
    latitude: number,
  ): void {
    const marker = map.addMarker({
      position: { longitude, latitude },
      kind: 'car',
      icon: CAR_PICTURE.icon,
      size: CAR_SIZE,
      imageOffset: CAR_OFFSET,
      rotation: turnOf(numberOf(record.angle) ?? 0),
      title: textOf(record.carPlateNumber),
    });
    car.marker = marker;
    car.window = map.createInfoWindow(car, WINDOW_OPTIONS);
    marker.onClick(() => car.open());
    this.markers.push(marker);
    this.base.add(car);
    if (this.clusterer) this.clusterer.addMarkers([marker]);
    else this.clusterer = map.createClusterer([marker]);
    if (this.pendingTick === undefined) this.reflushTiming();
  }

  /** (Re)starts the refresh: a tick every period, read once here, for as long as the window lives. */
  reflushTiming(): void {
    if (!this.base.hasRefreshable()) return;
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
    const busIDs = this.refreshList();
    if (busIDs.length === 0) return;
    searchCarMoves(busIDs, completion);
  }

  /** The ids a refresh asks for: the placed cars', in placing order, each once. */
  refreshList(): readonly string[] {
    return this.base.busIDs();
  }

  /**
   * Moves and turns the placed cars, sets their windows' content anew and
   * opens each one's window; records of cars not on the map, or without a
   * position, are left out. Opening a window closes the one open before, so
   * of a reply's cars only the last one moved keeps its window open: that
   * one is opened, once, after the fleet has moved.
   */
  reflushPointAtMap(records: readonly unknown[]): void {
    const base = this.base;
    // the map keeps the point's numbers, so one point serves every record
    const point: MapPoint = { longitude: 0, latitude: 0 };
    let last: PlacedCar | undefined;
    // One plain loop with the fields read in place, as the reply's is read:
    // it reads each field as the record readers of `positionRecords` do.
    for (let at = 0; at < records.length; at += 1) {
      const record = records[at];
      if (typeof record !== 'object' || record === null || Array.isArray(record)) continue;
      const fields = record as JsonRecord;
      const id = fields.busID;
      const busID = typeof id === 'string' ? id : textOf(id);
      const car = busID === '' ? undefined : base.carOf(busID, at);
      const marker = car?.marker;
      if (!car || !marker) continue;
      const longitude = coordinate(fields.longitude);
      const latitude = coordinate(fields.latitude);
      // a point off the globe (or no number) cannot be drawn: the car stays where it is
      if (!(Math.abs(longitude) <= 180 && Math.abs(latitude) <= 90)) continue;
      point.longitude = longitude;
      point.latitude = latitude;
      marker.setPosition(point);
      const angle = fields.angle;
      const heading = typeof angle === 'number' ? angle : typeof angle === 'string' ? +angle : 0;
      marker.setRotation(turnOf(Number.isFinite(heading) ? heading : 0));
      // the car as placed, where and how fast it is now; its window draws from it
      car.refreshed(fields);
      car.window?.setContent(car);
      last = car;
    }
    last?.open();
  }

  /** "轨迹回放": keeps the car for the track history and asks the monitoring screen to open it. */
  trackHistory(cId: string, carPlateNumber: string, vin: string, busID: string): void {
    if (cId === '') return;
    setGlobalParam('monitoringCarInfo', { cId, carPlateNumber, vin, busID });
    this.host.log('track history asked for a car');
    this.host.openTrajectoryPage();
  }
}

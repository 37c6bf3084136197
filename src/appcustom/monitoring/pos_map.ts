import { getGlobalRecord, setGlobalParam } from '../../common/basedata';
import type { GeocodeQueue } from '../../common/geocodeQueue';
import {
  NO_MOVES,
  textAt,
  textIs,
  type CarMoves,
  type CarPositions,
} from '../../common/positions/positionColumns';
import {
  requestMoves,
  requestPositions,
  type CancelRequest,
  type PositionOutcome,
} from '../../common/positions/positionRequest';
import { numberField } from '../../common/recordFields';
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

const source = 'pos_map';

/**
 * The positions of the chosen cars, read into columns off the UI thread (a
 * reply that is no list has no cars); no waiting dialog, the map stays
 * usable. Answers how to cancel the request should its window close.
 */
export function searchCarTracks(
  condition: { cIds: readonly string[] },
  completion: FlagCompletion<CarPositions>,
): CancelRequest {
  const parameters = { cIds: condition.cIds.join(',') };
  return requestPositions(source, { path: SEARCH_PATH, parameters }, (outcome) =>
    inFlagShape(outcome, POSITION_TEXTS.noPositions, completion),
  );
}

/**
 * The new positions of the placed cars, read into columns off the UI
 * thread. A refusal completes with an empty text: the refresh says nothing
 * then and the markers stay.
 */
export function searchCarMoves(
  busIDs: readonly string[],
  completion: FlagCompletion<CarMoves>,
): CancelRequest {
  const parameters = { busIDs: busIDs.join(',') };
  return requestMoves(source, { path: REFRESH_PATH, parameters }, (outcome) =>
    inFlagShape(outcome, '', completion),
  );
}

/**
 * Ends a call in the flag shape: true and the cars, false and `refusedText`
 * on status "2" or "3", false and the request's own text when nothing
 * usable came back. A reply that does not open completes nothing.
 */
function inFlagShape<Read>(
  outcome: PositionOutcome<Read>,
  refusedText: string,
  completion: FlagCompletion<Read>,
): void {
  switch (outcome.kind) {
    case 'success':
      completion(true, outcome.read);
      return;
    case 'refused':
      completion(false, refusedText);
      return;
    case 'failed':
      completion(false, outcome.text);
      return;
    case 'unreadable':
      return;
  }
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
 * A car of a reply: its place in the reply's columns, its marker and its
 * window. Its texts are read from the columns it was placed with (plate,
 * VIN, car id) and from the latest refresh's (speed, address) when they are
 * asked for, so a fleet of ten thousand costs one small object a car, and a
 * refresh only points the car at its new place; the window renders from it
 * only when it opens.
 */
class PlacedCar implements CarWindowContent, InfoWindowRenderer {
  // set in the constructor rather than by initializers: one call less for each of thousands
  declare marker: MapMarker | undefined;
  declare window: InfoWindow | undefined;
  /** The latest refresh's columns, once one came, and the car's place there. */
  declare private moved: CarMoves | undefined;
  declare private movedAt: number;
  /** The address the geocoder named, until a refresh brings the car's own. */
  declare private named: string | undefined;
  declare private readonly owner: PosMap;
  declare private readonly cars: CarPositions;
  declare private readonly at: number;

  constructor(owner: PosMap, cars: CarPositions, at: number) {
    this.owner = owner;
    this.cars = cars;
    this.at = at;
    this.marker = undefined;
    this.window = undefined;
    this.moved = undefined;
    this.movedAt = 0;
    this.named = undefined;
  }

  /** The car is its window's content, drawn from its records when the window opens. */
  renderWindowContent(): HTMLElement {
    return renderCarWindow(this.owner.document, this);
  }

  /** Read when the refresh first needs it, not while the cars are being placed. */
  get busID(): string {
    return textAt(this.cars.busID, this.at);
  }

  get cId(): string {
    return textAt(this.cars.cId, this.at);
  }

  get carPlateNumber(): string {
    return textAt(this.cars.carPlateNumber, this.at);
  }

  get vin(): string {
    return textAt(this.cars.vin, this.at);
  }

  get speed(): string {
    const moved = this.moved;
    return moved ? textAt(moved.speed, this.movedAt) : textAt(this.cars.speed, this.at);
  }

  get address(): string {
    if (this.named !== undefined) return this.named;
    const moved = this.moved;
    return moved ? textAt(moved.address, this.movedAt) : textAt(this.cars.address, this.at);
  }

  nameAddress(address: string): void {
    this.named = address;
  }

  /** Where and how fast the car is now; an empty address stays empty (no geocoding on a refresh). */
  refreshed(moves: CarMoves, at: number): void {
    this.moved = moves;
    this.movedAt = at;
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

  /** The car of each car of a refresh reply, by its id; none where the id names no placed car. */
  carsOf(moves: CarMoves): Array<PlacedCar | undefined> {
    return this.indexed().carsOf(moves);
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

  /**
   * The car of each car of a refresh reply, by its id; an empty id names
   * none. A reply in the order asked is matched in place, its ids compared
   * where they stand rather than cut out; one plain loop, since it runs
   * once a minute for thousands of cars on code the engine may not have
   * compiled yet.
   */
  carsOf(moves: CarMoves): Array<PlacedCar | undefined> {
    const { count, places, busID: ids } = moves;
    const { busIDs, cars } = this;
    const found = new Array<PlacedCar | undefined>(count);
    for (let at = 0; at < count; at += 1) {
      const place = places[at] ?? at;
      if (textIs(ids, at, busIDs[place])) {
        found[at] = cars[place];
      } else {
        const busID = textAt(ids, at);
        found[at] = busID === '' ? undefined : this.carOf(busID, place);
      }
    }
    return found;
  }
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
 * One search reply on its way onto the map, its cars read into columns: the
 * points, turns and titles of its markers side by side with their cars, so
 * that the map places them all in one call.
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
  readonly named: Array<{ car: PlacedCar; at: number }> = [];
  /** The next car of the reply to take. */
  next = 0;
  /** Its cars stand on the map: a car the geocoder names now is placed on its own. */
  placed = false;

  constructor(
    readonly map: MapView,
    readonly geocoder: GeocodeQueue,
    readonly reply: CarPositions,
    readonly completion: (errorText?: string) => void,
  ) {
    this.points = new Float64Array(reply.count * 2);
    this.turns = new Float64Array(reply.count);
  }

  /** Takes the reply's `at`th car in as the next marker. */
  take(car: PlacedCar, at: number): void {
    const { reply, cars, points } = this;
    const place = cars.length;
    points[place * 2] = reply.points[at * 2] ?? 0;
    points[place * 2 + 1] = reply.points[at * 2 + 1] ?? 0;
    this.turns[place] = turnOf(reply.headings[at] ?? 0);
    this.titles.push(textAt(reply.carPlateNumber, at));
    cars.push(car);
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
  /** The refreshes under way, to end should the window close. */
  private readonly asking = new Set<CancelRequest>();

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
   * reply's cars are taken in slices before that task (their markers'
   * points, turns and titles, and base data made as data), and until then
   * the map shows what it showed.
   */
  showPointAtMap(
    map: MapView | undefined,
    geocoder: GeocodeQueue,
    reply: CarPositions,
    completion: (errorText?: string) => void,
  ): void {
    if (!map || reply.listed === 0) {
      completion(POSITION_TEXTS.nothingToShow);
      return;
    }
    const placing = new Placing(map, geocoder, reply, completion);
    this.current = placing;
    this.readOn(placing);
  }

  /**
   * Takes the next slice of the reply's cars; places them once it has them
   * all, in the same task for a short reply and in a task of its own after
   * a long one.
   */
  private readOn(placing: Placing): void {
    const { reply, box } = placing;
    const end = Math.min(reply.count, placing.next + CARS_PER_SLICE);
    for (let at = placing.next; at < end; at += 1) {
      const longitude = reply.points[at * 2] ?? 0;
      const latitude = reply.points[at * 2 + 1] ?? 0;
      box.widen(longitude, latitude);
      const car = new PlacedCar(this, reply, at);
      // a car without an address waits for the geocoder's
      if (textIs(reply.address, at, '')) this.geocode(placing, car, at, longitude, latitude);
      else placing.take(car, at);
    }
    placing.next = end;
    if (end === reply.count && reply.listed <= CARS_PER_SLICE) this.place(placing);
    else
      this.later(placing, () => (end === reply.count ? this.place(placing) : this.readOn(placing)));
  }

  /** Goes on with a placing in a task of its own, unless another placing came meanwhile. */
  private later(placing: Placing, next: () => void): void {
    // the window's timers: a window closed meanwhile goes on with nothing
    this.host.timers.setTimeout(() => {
      if (this.current === placing) next();
    }, 0);
  }

  /** A car without an address: placed once the geocoder names one, never otherwise. */
  private geocode(
    placing: Placing,
    car: PlacedCar,
    at: number,
    longitude: number,
    latitude: number,
  ): void {
    void placing.geocoder.addressOf({ longitude, latitude }).then((address) => {
      if (address === '' || this.current !== placing) return;
      car.nameAddress(address);
      if (placing.placed) {
        this.placeLate(placing, car, at);
        return;
      }
      placing.named.push({ car, at });
    });
  }

  private place(placing: Placing): void {
    const { map, cars } = placing;
    // the cars named meanwhile come after the others, in the order named
    for (const { car, at } of placing.named) placing.take(car, at);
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
    if (placing.reply.listed <= CARS_PER_SLICE) this.equip(0, count);
    else this.later(placing, () => this.equip(0, count));
    placing.placed = true;
    this.host.log(`placed ${count} of ${placing.reply.listed} cars at once`);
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
  private placeLate(placing: Placing, car: PlacedCar, at: number): void {
    const { map, reply } = placing;
    const marker = map.addMarker({
      position: { longitude: reply.points[at * 2] ?? 0, latitude: reply.points[at * 2 + 1] ?? 0 },
      kind: 'car',
      icon: CAR_PICTURE.icon,
      size: CAR_SIZE,
      imageOffset: CAR_OFFSET,
      rotation: turnOf(reply.headings[at] ?? 0),
      title: textAt(reply.carPlateNumber, at),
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
        if (ok) this.reflushPointAtMap(typeof data === 'string' ? NO_MOVES : data);
        else if (typeof data === 'string' && data !== '') this.host.dialogs.toast(data);
      });
    };
    this.pendingTick = this.host.timers.setTimeout(tick, periodMs);
  }

  stopRefresh(): void {
    if (this.pendingTick !== undefined) this.host.timers.clear(this.pendingTick);
    this.pendingTick = undefined;
  }

  /** The window closes: no more refreshes, and the ones under way end with their workers. */
  close(): void {
    this.stopRefresh();
    for (const cancel of this.asking) cancel();
    this.asking.clear();
  }

  reflushCarTracks(completion: FlagCompletion<CarMoves>): void {
    // nothing placed (yet): there is nothing to ask for this time
    const busIDs = this.refreshList();
    if (busIDs.length === 0) return;
    const asked: { cancel?: CancelRequest } = {};
    let done = false;
    const cancel = searchCarMoves(busIDs, (ok, data) => {
      done = true;
      if (asked.cancel) this.asking.delete(asked.cancel);
      completion(ok, data);
    });
    // a request that could not be sent has completed already
    if (done) return;
    asked.cancel = cancel;
    this.asking.add(cancel);
  }

  /** The ids a refresh asks for: the placed cars', in placing order, each once. */
  refreshList(): readonly string[] {
    return this.base.busIDs();
  }

  /**
   * Moves and turns the placed cars, sets their windows' content anew and
   * opens each one's window; records of cars not on the map, or without a
   * position (the reply's columns hold none of those), are left out.
   * Opening a window closes the one open before, so of a reply's cars only
   * the last one moved keeps its window open: that one is opened, once,
   * after the fleet has moved.
   */
  reflushPointAtMap(moves: CarMoves): void {
    const map = this.map;
    if (!map) return;
    const { points, headings } = moves;
    const cars = this.base.carsOf(moves);
    // the fleet moves in one call to the map, from numbers gathered here
    const markers: MapMarker[] = [];
    const to = new Float64Array(moves.count * 2);
    const turns = new Float64Array(moves.count);
    let last: PlacedCar | undefined;
    for (let at = 0; at < moves.count; at += 1) {
      const car = cars[at];
      const marker = car?.marker;
      if (!car || !marker) continue;
      const place = markers.length;
      markers.push(marker);
      to[place * 2] = points[at * 2] ?? 0;
      to[place * 2 + 1] = points[at * 2 + 1] ?? 0;
      turns[place] = turnOf(headings[at] ?? 0);
      // the car as placed, where and how fast it is now; its window draws from it
      car.refreshed(moves, at);
      car.window?.setContent(car);
      last = car;
    }
    const count = markers.length;
    if (count > 0) map.moveMarkers(markers, to.subarray(0, count * 2), turns.subarray(0, count));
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

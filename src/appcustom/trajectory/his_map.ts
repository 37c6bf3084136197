import type { TrackPoints, TrackReply } from '../../common/track/trackPoints';
import { DEFAULT_MIN_MOVE_M, tripRules } from '../../common/track/tripRules';
import type { CoordinateKit } from '../../platform/coords/definitions';
import type { MapPoint, MapServices, MapView, SegmentTrail } from '../../platform/map/definitions';
import type { TimerHandle, Timers } from '../../platform/timers/definitions';
import type { ReplayOptions } from '../screen/events';
import { REPLAY_PICTURES, ReplayCar, pictureMarker, type CarReading } from './replayCar';
import { stepKindOf } from '../../common/track/tripSummary';
import { ReplaySteps, lineOf, measuredStepKinds, pictureOf } from './replaySteps';

export { DRIVING_LINE, STANDING_LINE } from './replaySteps';

/**
 * The module `his_map`: a fetched track drawn on the playback map and
 * replayed step by step, the car leaving a green line where it drove and a
 * red one where it crept or jumped while standing. One instance per window.
 */

export const HIS_MAP_TEXTS = {
  noTrack: '尚未获取轨迹数据',
  noMapPoints: '尚未获取到地图点记录',
} as const;

export const DEFAULT_MIN_DRAW_LINE_DISTANCE_M = DEFAULT_MIN_MOVE_M;
/**
 * A drawn track is made ready to seek in this long after it is drawn: the
 * replay's first second is its own, and a finger takes longer than that to
 * reach for the bar (a seek before then readies the track itself).
 */
export const PREPARE_SEEKING_MS = 1000;
/**
 * At full pace a frame runs steps, then pans the map once (follow mode) and
 * moves the car once. Steps, pan and car together are to take about
 * `FRAME_WORK_MS`, the rest of a frame being the page's own drawing, so the
 * steps get what the pan and the car of the frames before left of it: one
 * figure for frames that pan (the new tiles load their pictures then too)
 * and one for frames that do not, as a frame knows during its steps whether
 * it will pan. The steps' time stays within `MIN_STEPS_MS` and
 * `MAX_STEPS_MS`; on a slow phone, where a pan alone takes more than the
 * frame's work, the least still replays a month's track in seconds. A run
 * starts at a millisecond and grows by one a frame: its first frames run on
 * code the engine has not compiled yet, where a step costs several times
 * more.
 */
export const FRAME_WORK_MS = 9;
export const MIN_STEPS_MS = 2;
export const MAX_STEPS_MS = 5;
const FIRST_STEPS_MS = 1;

/** How long a frame's steps may run, from what the pans and cars of the frames before took. */
export class FrameBudget {
  /** The most a frame's steps may take now: it grows at the start of a run. */
  private cap = FIRST_STEPS_MS;
  /** What the last frame's own pan and car took after its steps: one that panned, one that did not. */
  private panning = 0;
  private still = 0;

  /** A run of frames starts. */
  restart(): void {
    this.cap = FIRST_STEPS_MS;
  }

  /** The steps' time in this frame, as it is to pan or not. */
  stepsMs(pans: boolean): number {
    const room = FRAME_WORK_MS - (pans ? this.panning : this.still);
    return Math.min(this.cap, Math.max(MIN_STEPS_MS, room));
  }

  /** After a frame: whether it panned, and what its pan and car took. */
  spent(panned: boolean, restMs: number): void {
    if (panned) this.panning = restMs;
    else this.still = restMs;
    this.cap = Math.min(MAX_STEPS_MS, this.cap + 1);
  }
}

/**
 * The shortest move that counts as one: `trackPolyLineDistance` metres, 5
 * when missing, empty, 0 or no number; the trip summary reads the same rule.
 */
export function minDrawLineDistance(): number {
  return tripRules().minMoveM;
}

/** The bar's percentage at `index` of `total` points: a whole number, halves upwards. */
export function progressPercent(index: number, total: number): number {
  return Math.round((index / total) * 100);
}

/** The wait before the next step: (100 − pace) × 5 ms, none at full pace. */
export function stepWaitMs(playSpeed: number): number {
  return Math.max(0, (100 - playSpeed) * 5);
}

/** A replay option as a whole number; `undefined` (no change) when missing, empty or no number. */
function wholeNumber(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const number = typeof value === 'number' ? value : Number(String(value).trim());
  return Number.isFinite(number) ? Math.trunc(number) : undefined;
}

/** The map points of a track: one per track point, in order, in two columns. */
export interface MapPoints {
  readonly count: number;
  readonly longitude: Float64Array;
  readonly latitude: Float64Array;
}

const NO_POINTS: MapPoints = {
  count: 0,
  longitude: new Float64Array(0),
  latitude: new Float64Array(0),
};

const pointAt = (points: MapPoints, index: number): MapPoint => ({
  longitude: points.longitude[index] ?? Number.NaN,
  latitude: points.latitude[index] ?? Number.NaN,
});

/** Mercator y of a latitude (in radians of the projected sphere). */
const mercatorY = (latitude: number) => Math.asinh(Math.tan((latitude * Math.PI) / 180));

/** The visible area as a box about its centre: its reach in longitude and in Mercator y. */
class ViewBox {
  private readonly centreY: number;

  private constructor(
    private readonly centre: MapPoint,
    private readonly west: number,
    private readonly east: number,
    private readonly south: number,
    private readonly north: number,
  ) {
    this.centreY = mercatorY(centre.latitude);
  }

  static of(map: MapView): ViewBox {
    const { southWest, northEast } = map.getBounds();
    const centre = map.getCenter();
    const y = mercatorY(centre.latitude);
    return new ViewBox(
      centre,
      centre.longitude - southWest.longitude,
      northEast.longitude - centre.longitude,
      y - mercatorY(southWest.latitude),
      mercatorY(northEast.latitude) - y,
    );
  }

  centredOn(point: MapPoint): ViewBox {
    return new ViewBox(point, this.west, this.east, this.south, this.north);
  }

  contains(point: MapPoint): boolean {
    const { centre, centreY } = this;
    // the longitude first, as it needs no projection
    if (point.longitude < centre.longitude - this.west) return false;
    if (point.longitude > centre.longitude + this.east) return false;
    const y = mercatorY(point.latitude);
    return y >= centreY - this.south && y <= centreY + this.north;
  }
}

/** What the playback strip shows: the percentage, and the play symbol. */
export interface ReplayStrip {
  setProgress(percent: number): void;
  showPlaySymbol(): void;
}

/** What the playback map's window gives the module. */
export interface HisMapHost {
  timers: Timers;
  coords: Pick<CoordinateKit, 'distance'>;
  document: Document;
  strip: ReplayStrip;
  log(message: string): void;
  /** Milliseconds for the frame budget; the timers' clock unless given. */
  clock?: () => number;
}

export type ErrorCompletion = (errorText?: string) => void;

/** The pending step: a timeout at a pace below 100, a frame at 100. */
type Pending = { kind: 'timeout' | 'frame'; handle: TimerHandle };

export class HisMap {
  dataList: TrackPoints | undefined;
  pointArray: MapPoints = NO_POINTS;
  carPlateNumber = '';
  playIndex = 0;
  isLastPoint = false;
  isFollowMap = 1;
  playSpeed = 50;
  readonly minDrawLineDistance: number;
  /** The segments of the current replay. */
  private polyLineArray: SegmentTrail | undefined;
  /** An emptied trail of an earlier replay, taken again before a new one is made. */
  private spareTrail: SegmentTrail | undefined;
  private pending: Pending | undefined;
  private car: ReplayCar | undefined;
  /** Counts tracks drawn: a deferred drawing or a geocoder answer for an older one does nothing. */
  private generation = 0;
  /** The track drawn last: until the newest one is drawn there is nothing to seek in. */
  private drawnGeneration = 0;
  /** While a frame runs several steps, its pans wait for its end: the last one asked, and the area it shows. */
  private batchPan: MapPoint | undefined;
  private batchView: ViewBox | undefined;
  private batching = false;
  private readonly clock: () => number;
  private readonly budget = new FrameBudget();
  /** The track the map points were made from: a seek hands its columns to the trail. */
  private pointSource: TrackPoints | undefined;
  /** The step kinds the track came with (its summary's), and those a seek works from. */
  private givenKinds: Uint8Array | undefined;
  private steps: ReplaySteps | undefined;

  constructor(private readonly host: HisMapHost) {
    this.minDrawLineDistance = minDrawLineDistance();
    this.clock = host.clock ?? (() => host.timers.now());
  }

  /** The replay options; each acts from the next step on. */
  controlParams(record: ReplayOptions | undefined): void {
    const follow = wholeNumber(record?.isFollowMap);
    const speed = wholeNumber(record?.playSpeed);
    if (follow !== undefined) this.isFollowMap = follow;
    if (speed !== undefined) this.playSpeed = speed;
  }

  progressbarGradient(index: number, total: number): void {
    if (total === 0) return;
    const percent = progressPercent(index, total);
    this.host.strip.setProgress(percent);
    if (percent >= 100) this.host.strip.showPlaySymbol();
  }

  createPointArray(points: TrackPoints): MapPoints {
    const count = points.count;
    if (count === 0) return this.pointArray;
    const known = this.pointArray;
    const last = count - 1;
    const sameTrack =
      known.count > 0 &&
      known.longitude[0] === points.longitude[0] &&
      known.latitude[0] === points.latitude[0] &&
      known.longitude[known.count - 1] === points.longitude[last] &&
      known.latitude[known.count - 1] === points.latitude[last];
    if (sameTrack) return known;
    this.pointSource = points;
    this.pointArray = {
      count,
      longitude: points.longitude.slice(0, count),
      latitude: points.latitude.slice(0, count),
    };
    return this.pointArray;
  }

  /** Stops a running replay and forgets its segments, which stay on the map for now. */
  stop(): void {
    this.cancelPending();
    this.playIndex = 0;
    this.isLastPoint = false;
    this.forgetSegments();
  }

  pause(): void {
    this.cancelPending();
  }

  /** Whether a step is waiting. */
  isRunning(): boolean {
    return this.pending !== undefined;
  }

  initDrawBaseLine(
    map: MapView,
    geocoder: MapServices,
    track: TrackReply | undefined,
    completion: ErrorCompletion,
  ): void {
    if (!track || track.dataList.count === 0) {
      completion(HIS_MAP_TEXTS.noTrack);
      return;
    }
    this.dataList = track.dataList;
    this.givenKinds = track.summary?.stepKinds;
    this.steps = undefined;
    const generation = ++this.generation;
    // the drawing waits for the current event to finish
    this.host.timers.setTimeout(() => {
      if (generation === this.generation) this.drawBaseLine(map, geocoder, track, completion);
    }, 0);
  }

  private drawBaseLine(
    map: MapView,
    geocoder: MapServices,
    track: TrackReply,
    completion: ErrorCompletion,
  ): void {
    const points = this.createPointArray(track.dataList);
    if (points.count === 0) {
      completion(HIS_MAP_TEXTS.noMapPoints);
      return;
    }
    this.carPlateNumber = track.carPlateNumber;
    map.clearOverlays();
    const first = pointAt(points, 0);
    map.panTo(first);
    pictureMarker(map, 'start', first, '起点');
    pictureMarker(map, 'end', pointAt(points, points.count - 1), '终点');
    const heading = track.dataList.angle[0] ?? 0;
    const car = new ReplayCar(map, this.host.document, this.carPlateNumber, first, heading, (at) =>
      this.readingAt(at),
    );
    this.car = car;
    const generation = this.generation;
    this.drawnGeneration = generation;
    car.marker.onClick(() => this.carTapped(geocoder, car, generation));
    this.host.log(`track of ${points.count} points drawn`);
    // a track of one point has no step to seek to
    if (points.count > 1) {
      this.host.timers.setTimeout(() => {
        if (generation === this.generation) this.prepareSeeking(map);
      }, PREPARE_SEEKING_MS);
    }
    completion();
  }

  /**
   * Readies a seek in the drawn track: its steps worked out and the track
   * handed to the trail ahead, so that the first seek costs no more than the
   * later ones.
   */
  private prepareSeeking(map: MapView): void {
    // a trail that still shows an earlier replay's line is left to the seek that clears it
    if (!this.hasTrack() || (this.spareTrail && this.spareTrail.length > 0)) return;
    const steps = this.replaySteps();
    this.segments(map).prepare(this.pointSource ?? this.pointArray, steps.trail);
  }

  /** The track point at `index` as the car shows it; an empty one when there is none. */
  private readingAt(index: number): CarReading {
    const points = this.dataList;
    if (!points || index >= points.count) return { speed: '0', realTime: '', address: '' };
    return {
      speed: points.speedText(index),
      realTime: points.realTime(index),
      address: points.address(index),
    };
  }

  /**
   * A tap shows the point current at the tap (the next to be drawn): with
   * its address, or the geocoder's when it has none, however many steps
   * later that answer comes.
   */
  private carTapped(geocoder: MapServices, car: ReplayCar, generation: number): void {
    const index = this.playIndex;
    const reading = this.readingAt(index);
    const show = (address: string) => {
      if (generation !== this.generation) return;
      car.showTapped({ ...reading, address });
    };
    if (reading.address !== '') {
      show(reading.address);
      return;
    }
    geocoder.reverseGeocode(pointAt(this.pointArray, index)).then(
      (found) => show(found?.address ?? ''),
      () => show(''),
    );
  }

  /** One replay step now; the next is scheduled at the pace then. */
  play(map: MapView | undefined, geocoder: MapServices, completion: ErrorCompletion): void {
    // one replay at a time, whoever asks for a step
    this.cancelPending();
    if (this.pointArray.count === 0 || !map) {
      completion(HIS_MAP_TEXTS.noMapPoints);
      return;
    }
    const more = this.step(map);
    this.car?.show();
    completion();
    this.budget.restart();
    if (more) this.schedule(map, geocoder, completion);
  }

  private schedule(map: MapView, geocoder: MapServices, completion: ErrorCompletion): void {
    const wait = stepWaitMs(this.playSpeed);
    const { timers } = this.host;
    if (wait > 0) {
      const handle = timers.setTimeout(() => {
        this.pending = undefined;
        this.play(map, geocoder, completion);
      }, wait);
      this.pending = { kind: 'timeout', handle };
      return;
    }
    const handle = timers.requestFrame(() => {
      this.pending = undefined;
      this.runFrame(map, geocoder, completion);
    });
    this.pending = { kind: 'frame', handle };
  }

  /**
   * At full pace a frame runs steps until its budget is used: each step as
   * one by one, the car's marker changed once at the end, as is the frame's
   * pan (in follow mode 2 only the last one shows). What the pan and the
   * car took, the tiles' pictures included, is measured once the work they
   * queued is done, for the next frame's budget.
   */
  private runFrame(map: MapView, geocoder: MapServices, completion: ErrorCompletion): void {
    if (this.pointArray.count === 0) {
      completion(HIS_MAP_TEXTS.noMapPoints);
      return;
    }
    const { budget } = this;
    const started = this.clock();
    this.batching = true;
    this.batchView = undefined;
    let more = true;
    try {
      do more = this.step(map);
      while (
        more &&
        stepWaitMs(this.playSpeed) === 0 &&
        this.clock() - started < budget.stepsMs(this.batchPan !== undefined)
      );
    } finally {
      this.batching = false;
    }
    const stepped = this.clock();
    const pan = this.batchPan;
    if (pan) map.panTo(pan);
    this.batchPan = undefined;
    this.batchView = undefined;
    this.car?.show();
    // the tiles a pan made load their pictures in work queued meanwhile, done before this ends
    void Promise.resolve().then(() => budget.spent(pan !== undefined, this.clock() - stepped));
    completion();
    if (more) this.schedule(map, geocoder, completion);
  }

  /** One step of the replay; whether another follows. */
  private step(map: MapView): boolean {
    const points = this.pointArray;
    const total = points.count;
    if (this.isLastPoint) this.removeSegments();
    const index = this.playIndex;
    const point = pointAt(points, index);
    const heading = this.dataList && index < this.dataList.count ? this.dataList.angle[index] : 0;
    let picture: string | undefined;
    if (index === 0) {
      this.isLastPoint = false;
      this.forgetSegments();
    } else picture = this.drawSegment(map, index, point);
    this.car?.step(point, heading ?? 0, picture, index);
    this.playIndex += 1;
    this.progressbarGradient(this.playIndex, total);
    this.follow(map, point);
    if (this.playIndex < total) return true;
    // the end: the map shows the last point, and a later play starts again from the first
    this.pan(map, point);
    this.playIndex = 0;
    this.isLastPoint = true;
    this.cancelPending();
    return false;
  }

  /** The segment to this point, if any, and the car's picture for it. */
  private drawSegment(map: MapView, index: number, point: MapPoint): string {
    const speed = this.dataList && index < this.dataList.count ? this.dataList.speed[index] : 0;
    const previous = pointAt(this.pointArray, index - 1);
    const moved = this.host.coords.distance(previous, point) > this.minDrawLineDistance;
    const kind = stepKindOf(speed ?? 0, moved);
    const line = lineOf(kind);
    if (line) this.segments(map).append(previous, point, line);
    return pictureOf(kind) ?? REPLAY_PICTURES.moving;
  }

  /**
   * Puts the replay where it would stand had it been paused with `playIndex`
   * as the next point: the car at the point before, as the step to it left
   * it, exactly the segments of the steps before on the map, the progress
   * there and no step waiting. 0 is the track as just drawn, the point count
   * the end of a replay. Whether there was a track to seek in.
   */
  seekTo(map: MapView | undefined, playIndex: number): boolean {
    const total = this.pointArray.count;
    const car = this.car;
    if (!map || !car || !this.hasTrack() || Number.isNaN(playIndex)) return false;
    this.cancelPending();
    const target = Math.min(total, Math.max(0, Math.round(playIndex)));
    const ended = target === total;
    const carAt = ended ? total - 1 : Math.max(0, target - 1);
    const steps = this.replaySteps();
    this.drawThrough(map, steps, carAt);
    this.isLastPoint = ended;
    this.playIndex = ended ? 0 : target;
    const point = pointAt(this.pointArray, carAt);
    const heading = this.dataList && carAt < this.dataList.count ? this.dataList.angle[carAt] : 0;
    const picture = carAt === 0 ? REPLAY_PICTURES.moving : pictureOf(steps.kindAt(carAt));
    car.step(point, heading ?? 0, picture, carAt);
    car.show();
    this.progressbarGradient(target, total);
    this.follow(map, point);
    if (ended) this.pan(map, point);
    this.host.strip.showPlaySymbol();
    return true;
  }

  /** Where a seek starts from: the point the replay's next step would play, the end as the count. */
  position(): number {
    return this.isLastPoint ? this.pointArray.count : this.playIndex;
  }

  /** Whether a track is drawn to replay and seek in. */
  hasTrack(): boolean {
    return (
      this.car !== undefined &&
      this.pointArray.count > 0 &&
      this.drawnGeneration === this.generation
    );
  }

  /** The steps up to which the current trail holds the segments. */
  private drawnThrough(): number {
    if (this.isLastPoint) return this.pointArray.count - 1;
    return Math.max(0, this.playIndex - 1);
  }

  /**
   * Leaves on the map exactly the segments of steps 1 … `last`: a seek back
   * cuts the trail, one forward appends only the steps missing.
   */
  private drawThrough(map: MapView, steps: ReplaySteps, last: number): void {
    // a trail forgotten with segments still on the map is not the replay's any more
    if (this.spareTrail && this.spareTrail.length > 0) this.spareTrail.clear();
    let drawn = this.drawnThrough();
    const trail = this.polyLineArray;
    if (trail && trail.length !== steps.segmentsThrough(drawn)) {
      trail.clear();
      drawn = 0;
    }
    if (!trail) drawn = 0;
    if (last <= drawn) {
      trail?.truncate(steps.segmentsThrough(last));
      return;
    }
    // one call for the whole run: the trail converts each point once, the track's own WGS-84
    // columns where it came with them
    this.segments(map).appendTrack(this.pointSource ?? this.pointArray, drawn, last, steps.trail);
  }

  /** The track's step kinds: the summary's when it came with one, else measured once here. */
  private replaySteps(): ReplaySteps {
    const known = this.steps;
    if (known && known.count === this.pointArray.count) return known;
    const given = this.givenKinds;
    const kinds =
      given && given.length === this.pointArray.count
        ? given
        : measuredStepKinds(
            this.pointArray,
            this.dataList?.speed ?? new Float64Array(0),
            this.minDrawLineDistance,
            (from, to) => this.host.coords.distance(from, to),
          );
    this.steps = new ReplaySteps(kinds);
    return this.steps;
  }

  private follow(map: MapView, point: MapPoint): void {
    if (this.isFollowMap === 2) this.pan(map, point);
    else if (this.isFollowMap === 1 && !this.inView(map, point)) this.pan(map, point);
  }

  /**
   * Whether the point lies in the visible area. In a frame of many steps
   * the map pans once, at the end: the area is read from the map once, as
   * a box about its centre in the map's Mercator pixels, and moved to the
   * pans asked for, as the map would show it after each; a step then asks
   * the map nothing (the map would convert each point to its tiles' datum).
   */
  private inView(map: MapView, point: MapPoint): boolean {
    if (!this.batching) return map.isInView(point);
    this.batchView ??= ViewBox.of(map);
    return this.batchView.contains(point);
  }

  private pan(map: MapView, point: MapPoint): void {
    if (!this.batching) {
      map.panTo(point);
      return;
    }
    this.batchPan = point;
    this.batchView = (this.batchView ?? ViewBox.of(map)).centredOn(point);
  }

  private segments(map: MapView): SegmentTrail {
    if (this.polyLineArray) return this.polyLineArray;
    const spare = this.spareTrail;
    const trail = spare && spare.length === 0 ? spare : map.createSegmentTrail();
    if (trail === spare) this.spareTrail = undefined;
    this.polyLineArray = trail;
    return trail;
  }

  /** The first step: the list is emptied, and segments still on the map stay there. */
  private forgetSegments(): void {
    if (this.polyLineArray) this.spareTrail = this.polyLineArray;
    this.polyLineArray = undefined;
  }

  /** A replay after the end: the segments of the one before go. */
  private removeSegments(): void {
    this.polyLineArray?.clear();
    this.forgetSegments();
  }

  private cancelPending(): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = undefined;
    if (pending.kind === 'frame') this.host.timers.cancelFrame(pending.handle);
    else this.host.timers.clear(pending.handle);
  }
}

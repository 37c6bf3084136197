import { html, render } from 'lit-html';
import './history_map.css';
import { trackReplyOf, type TrackReply } from '../../common/track/trackPoints';
import { tripRules } from '../../common/track/tripRules';
import { tripSummaryOf, type TripStop, type TripSummary } from '../../common/track/tripSummary';
import type { MapMarker, MapServices, MapView } from '../../platform/map/definitions';
import type { TimerHandle } from '../../platform/timers/definitions';
import type { Subscription } from '../../platform/windows/definitions';
import type { ScreenContext } from '../screen/context';
import { startMap } from '../screen/mapStart';
import type { Screen } from '../screen/screen';
import stopPicture from './art/stop.svg';
import { HisMap, progressPercent } from './his_map';
import { SeekBar } from './seekBar';
import { exportTrackGpx } from './trackExport';
import { TripSheet } from './tripSheet';

/**
 * The playback map: the fetched track drawn and replayed, with a strip at
 * the top holding the play/pause button and the progress of the replay.
 */

/** A new track's first step waits this long after the track came. */
export const FIRST_STEP_DELAY_MS = 500;

const playSymbol = html`<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
  <path d="M7 4.5v15l12.5-7.5z" fill="currentColor" />
</svg>`;
/** Our own trip icon: a route between two points, on the round button that opens the sheet. */
const tripSymbol = html`<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
  <circle cx="6" cy="18" r="2.6" fill="none" stroke="currentColor" stroke-width="2" />
  <circle cx="18" cy="6" r="2.6" fill="none" stroke="currentColor" stroke-width="2" />
  <path
    d="M8.4 17.2h5.1a3.3 3.3 0 0 0 0-6.6h-3a3.3 3.3 0 0 1 0-6.6h5"
    fill="none"
    stroke="currentColor"
    stroke-width="2"
    stroke-linecap="round"
  />
</svg>`;

/** The stop marker's picture: a 44 × 44 ring centred on the stop. */
const STOP_MARKER = {
  size: { width: 44, height: 44 },
  imageOffset: { x: -22, y: -22 },
} as const;

const pauseSymbol = html`<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
  <path d="M6 4.5h4.2v15H6zM13.8 4.5H18v15h-4.2z" fill="currentColor" />
</svg>`;

class HistoryMap {
  private map: MapView | undefined;
  private geocoder: MapServices | undefined;
  private readonly replay: HisMap;
  /** Whether the button shows the pause symbol (the replay runs). */
  private showsPause = false;
  private percent = 0;
  private stripShown = true;
  /** A track that came before the map stood: it is drawn once the map stands. */
  private waitingTrack: TrackReply | undefined;
  private firstStep: TimerHandle | undefined;
  /** The track on the map, once drawn, and its summary once asked for. */
  private track: TrackReply | undefined;
  private summary: TripSummary | undefined;
  private readonly seekBar: SeekBar;
  private sheet: TripSheet | undefined;
  /** While the sheet is open the back key closes it. */
  private sheetBack: Subscription | undefined;
  private stopMarker: MapMarker | undefined;

  constructor(private readonly context: ScreenContext) {
    this.replay = new HisMap({
      timers: context.timers,
      coords: context.platform.coords,
      document: context.root.ownerDocument,
      log: (message) => context.log(message),
      strip: {
        setProgress: (percent) => {
          // a frame at full pace runs many steps: the strip changes only when its figure does
          if (percent === this.percent) return;
          this.percent = percent;
          this.renderStrip();
        },
        showPlaySymbol: () => this.setPauseShown(false),
      },
    });
    this.seekBar = new SeekBar({
      timers: context.timers,
      total: () => (this.replay.hasTrack() ? this.replay.pointArray.count : 0),
      position: () => this.replay.position(),
      begin: () => this.pauseForSeek(),
      preview: (playIndex) => this.previewAt(playIndex),
      seek: (playIndex) => this.seek(playIndex),
    });
  }

  mount(): void {
    const { context } = this;
    context.window.setBackSwipe(false);
    render(
      html`<div class="hm-strip" data-id="hm-strip"></div>
        <div class="hm-map-area" data-id="map"></div>
        <button
          class="trip-open"
          data-id="trip-open"
          type="button"
          aria-label="行程概览"
          hidden
          @click=${() => this.openSheet()}
        >
          ${tripSymbol}
        </button>
        <div class="trip-layer" data-id="trip-sheet"></div>`,
      context.root,
    );
    this.renderStrip();
    context.on('reflashTrackData', (data) => this.newTrack(data));
    context.on('controlParams', (data) => this.replay.controlParams(data));
    context.on('isShowProgressbar', (data) => this.showStrip(data?.display));
    // a hidden map (the track history handed back to the monitoring screen) keeps no sheet open
    context.window.onLifecycle('hide', () => this.closeSheet());
    context.window.onLifecycle('close', () => {
      this.replay.pause();
      this.seekBar.cancel();
      this.closeSheet();
    });
    context.whenReady(() => this.start());
  }

  private start(): void {
    const { context } = this;
    const area = context.root.querySelector<HTMLElement>('[data-id="map"]');
    if (!area) return;
    startMap(context, area, ({ view, geocoder }) => {
      this.map = view;
      this.geocoder = geocoder;
      view.onClick(() => {
        this.closeSheet();
        context.fire(context.window.opener(), 'closeCarPageListener');
      });
      const waiting = this.waitingTrack;
      this.waitingTrack = undefined;
      if (waiting) this.drawTrack(waiting);
    });
  }

  /** A new track: an empty one changes nothing, a drawable one stops the replay and plays it. */
  private newTrack(data: unknown): void {
    const track = trackReplyOf(data);
    if (!track) return;
    if (track.dataList.count === 0) {
      this.toast('尚未获取轨迹数据');
      return;
    }
    this.replay.stop();
    this.cancelFirstStep();
    this.seekBar.cancel();
    this.forgetTrack();
    this.percent = 0;
    this.showsPause = false;
    this.renderStrip();
    if (this.map) this.drawTrack(track);
    else this.waitingTrack = track;
  }

  private drawTrack(track: TrackReply): void {
    const { map, geocoder } = this;
    if (!map || !geocoder) return;
    this.firstStep = this.context.timers.setTimeout(() => {
      this.firstStep = undefined;
      this.setPauseShown(true);
      this.play();
    }, FIRST_STEP_DELAY_MS);
    this.replay.initDrawBaseLine(map, geocoder, track, (error) => {
      if (!error) {
        this.track = track;
        this.renderTripButton();
        return;
      }
      this.cancelFirstStep();
      this.toast(error);
    });
  }

  private cancelFirstStep(): void {
    if (this.firstStep !== undefined) this.context.timers.clear(this.firstStep);
    this.firstStep = undefined;
  }

  private play(): void {
    const geocoder = this.geocoder ?? this.context.platform.map.services;
    this.replay.play(this.map, geocoder, (error) => {
      if (!error) return;
      this.setPauseShown(false);
      this.toast(error);
    });
  }

  private buttonTapped(): void {
    if (this.showsPause) {
      this.setPauseShown(false);
      this.replay.pause();
      return;
    }
    // a tap before the first step of a new track starts it now, once
    this.cancelFirstStep();
    this.setPauseShown(true);
    this.play();
  }

  /** A finger or a key on the bar: the replay stops where it is, the first step waits no more. */
  private pauseForSeek(): void {
    this.cancelFirstStep();
    this.replay.pause();
    this.setPauseShown(false);
  }

  /** The bar follows the finger before the map does. */
  private previewAt(playIndex: number): void {
    const total = this.replay.pointArray.count;
    if (total === 0) return;
    const percent = progressPercent(playIndex, total);
    if (percent === this.percent) return;
    this.percent = percent;
    this.renderStrip();
  }

  private seek(playIndex: number): void {
    if (!this.replay.seekTo(this.map, playIndex)) return;
    this.setPauseShown(false);
    this.renderStrip();
  }

  /** The sheet of the drawn track, its summary worked out on first use. */
  private openSheet(): void {
    const track = this.track;
    if (!track) return;
    const sheet = this.tripSheet();
    if (!sheet) return;
    this.summary ??= tripSummaryOf(track, tripRules(), this.context.platform.coords.distance);
    sheet.open(track.dataList, this.summary);
    this.sheetBack ??= (this.context.window.parent() ?? this.context.window).addBeforeBack(() => {
      this.closeSheet();
      return false;
    });
    this.renderTripButton();
  }

  private closeSheet(): void {
    this.sheet?.close();
    this.sheetBack?.remove();
    this.sheetBack = undefined;
    this.renderTripButton();
  }

  private tripSheet(): TripSheet | undefined {
    if (this.sheet) return this.sheet;
    const element = this.context.root.querySelector<HTMLElement>('[data-id="trip-sheet"]');
    if (!element) return undefined;
    this.sheet = new TripSheet(element, {
      geocoder: () => this.geocoder,
      stopTapped: (stop) => this.stopTapped(stop),
      exportTapped: () => this.exportTrack(),
      closeTapped: () => this.closeSheet(),
    });
    return this.sheet;
  }

  /** A stop chosen in the sheet: the replay stands paused at its first point, marked on the map. */
  private stopTapped(stop: TripStop): void {
    this.closeSheet();
    const map = this.map;
    const points = this.replay.pointArray;
    if (!map || stop.index >= points.count) return;
    this.pauseForSeek();
    this.seek(stop.index + 1);
    this.stopMarker?.remove();
    this.stopMarker = map.addMarker({
      position: {
        longitude: points.longitude[stop.index] ?? Number.NaN,
        latitude: points.latitude[stop.index] ?? Number.NaN,
      },
      kind: 'poi',
      icon: stopPicture,
      ...STOP_MARKER,
      title: '停车点',
    });
  }

  private async exportTrack(): Promise<void> {
    const track = this.track;
    if (track) await exportTrackGpx(this.context, track);
  }

  /** A new track: the old one's sheet, summary and stop marker go. */
  private forgetTrack(): void {
    this.track = undefined;
    this.summary = undefined;
    this.sheet?.forget();
    this.closeSheet();
    this.stopMarker?.remove();
    this.stopMarker = undefined;
  }

  private renderTripButton(): void {
    const button = this.context.root.querySelector<HTMLElement>('[data-id="trip-open"]');
    if (button) button.hidden = !this.track || this.sheet?.isOpen === true;
  }

  private showStrip(display: unknown): void {
    if (display === 'none') this.stripShown = false;
    else if (display === 'table') this.stripShown = true;
    else return;
    this.renderStrip();
  }

  private setPauseShown(shown: boolean): void {
    if (this.showsPause === shown) return;
    this.showsPause = shown;
    this.renderStrip();
  }

  /** The bar's value for a screen reader: the share played and the time of the car's point. */
  private valueText(): string {
    const track = this.track;
    const position = this.replay.position();
    const time = track ? track.dataList.realTime(Math.max(0, position - 1)) : '';
    return time === '' ? `${this.percent}%` : `${this.percent}%，${time}`;
  }

  private renderStrip(): void {
    const strip = this.context.root.querySelector<HTMLElement>('[data-id="hm-strip"]');
    if (!strip) return;
    strip.hidden = !this.stripShown;
    const percent = `${this.percent}%`;
    const { seekBar } = this;
    render(
      html`<button
          class="hm-play"
          data-id="trackProgress"
          type="button"
          aria-label=${this.showsPause ? '暂停' : '播放'}
          data-symbol=${this.showsPause ? 'pause' : 'play'}
          @click=${() => this.buttonTapped()}
        >
          ${this.showsPause ? pauseSymbol : playSymbol}
        </button>
        <div
          class="hm-progress"
          data-id="hm-progressbar"
          role="slider"
          tabindex="0"
          aria-label="回放进度"
          aria-valuemin="0"
          aria-valuemax="100"
          aria-valuenow=${this.percent}
          aria-valuetext=${this.valueText()}
          @pointerdown=${(event: PointerEvent) => seekBar.pointerDown(event)}
          @pointermove=${(event: PointerEvent) => seekBar.pointerMove(event)}
          @pointerup=${(event: PointerEvent) => seekBar.pointerUp(event)}
          @pointercancel=${(event: PointerEvent) => seekBar.pointerCancel(event)}
          @keydown=${(event: KeyboardEvent) => seekBar.keyDown(event)}
        >
          <div class="hm-progress-fill" style="width: ${percent}"></div>
          <span class="hm-progress-text">${percent}</span>
        </div>`,
      strip,
    );
  }

  private toast(text: string): void {
    this.context.platform.dialogs.toast(text);
  }
}

export const screen: Screen = {
  name: 'history_map',
  mount(context) {
    new HistoryMap(context).mount();
  },
};

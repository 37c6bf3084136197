import { html, render } from 'lit-html';
import './history_map.css';
import { trackReplyOf, type TrackReply } from '../../common/track/trackPoints';
import type { MapServices, MapView } from '../../platform/map/definitions';
import type { TimerHandle } from '../../platform/timers/definitions';
import type { ScreenContext } from '../screen/context';
import { startMap } from '../screen/mapStart';
import type { Screen } from '../screen/screen';
import { HisMap } from './his_map';

/**
 * The playback map: the fetched track drawn and replayed, with a strip at
 * the top holding the play/pause button and the progress of the replay.
 */

/** A new track's first step waits this long after the track came. */
export const FIRST_STEP_DELAY_MS = 500;

const playSymbol = html`<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
  <path d="M7 4.5v15l12.5-7.5z" fill="currentColor" />
</svg>`;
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
  }

  mount(): void {
    const { context } = this;
    context.window.setBackSwipe(false);
    render(
      html`<div class="hm-strip" data-id="hm-strip"></div>
        <div class="hm-map-area" data-id="map"></div>`,
      context.root,
    );
    this.renderStrip();
    context.on('reflashTrackData', (data) => this.newTrack(data));
    context.on('controlParams', (data) => this.replay.controlParams(data));
    context.on('isShowProgressbar', (data) => this.showStrip(data?.display));
    context.window.onLifecycle('close', () => this.replay.pause());
    context.whenReady(() => this.start());
  }

  private start(): void {
    const { context } = this;
    const area = context.root.querySelector<HTMLElement>('[data-id="map"]');
    if (!area) return;
    startMap(context, area, ({ view, geocoder }) => {
      this.map = view;
      this.geocoder = geocoder;
      view.onClick(() => context.fire(context.window.opener(), 'closeCarPageListener'));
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
      if (!error) return;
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

  private renderStrip(): void {
    const strip = this.context.root.querySelector<HTMLElement>('[data-id="hm-strip"]');
    if (!strip) return;
    strip.hidden = !this.stripShown;
    const percent = `${this.percent}%`;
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
          role="progressbar"
          aria-label="回放进度"
          aria-valuemin="0"
          aria-valuemax="100"
          aria-valuenow=${this.percent}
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

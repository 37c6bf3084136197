import { html, render, type TemplateResult } from 'lit-html';
import './tripSheet.css';
import type { TrackPoints } from '../../common/track/trackPoints';
import type { TripStop, TripSummary } from '../../common/track/tripSummary';
import type { MapServices } from '../../platform/map/definitions';
import { NO_FIGURE, formatDistance, formatDuration, formatSpeed, formatTime } from './tripFormat';

/**
 * The trip sheet over the lower part of the playback map: what the track
 * adds up to, its stops and the export. The stop list draws only the rows
 * near its view (a month can hold thousands of stops), and asks the
 * geocoder for a stop's address only once its row comes into view.
 */

export const TRIP_TEXTS = {
  title: '行程概览',
  stops: (count: number) => `停车点 (${count})`,
  noStops: '无停车点',
  export: '导出GPX',
  unknownAddress: '地址未知',
  findingAddress: '正在获取地址…',
} as const;

/** One stop row's height in CSS pixels; the sheet's style gives rows the same. */
export const STOP_ROW_PX = 56;
/** Rows drawn beyond each end of the view, so a fling shows no gap. */
const OVERSCAN_ROWS = 6;
/** The rows taken as in view while the list has no height of its own yet. */
const ROWS_WITHOUT_LAYOUT = 4;

export interface TripSheetHost {
  /** The geocoder of the map, once the map stands. */
  geocoder(): MapServices | undefined;
  /** A tap on a stop row. */
  stopTapped(stop: TripStop): void;
  /** The export button; the promise ends when the export does. */
  exportTapped(): Promise<void>;
  /** The sheet closed by its own button. */
  closeTapped(): void;
}

/** What the sheet shows: one track and its summary. */
interface Shown {
  points: TrackPoints;
  summary: TripSummary;
  /** Each stop's address by its place in the list: a text, or `undefined` while asked. */
  addresses: Map<number, string | undefined>;
}

export class TripSheet {
  private shown: Shown | undefined;
  private opened = false;
  private exporting = false;

  constructor(
    private readonly element: HTMLElement,
    private readonly host: TripSheetHost,
  ) {
    element.hidden = true;
  }

  get isOpen(): boolean {
    return this.opened;
  }

  /**
   * Shows a track's summary and stops; the same track again keeps the
   * addresses found before, another starts afresh.
   */
  open(points: TrackPoints, summary: TripSummary): void {
    if (this.shown?.summary !== summary || this.shown.points !== points) {
      // another track's list starts at its top
      render(html``, this.element);
      this.shown = { points, summary, addresses: new Map() };
    }
    this.opened = true;
    this.element.hidden = false;
    this.draw();
    this.askAddresses();
  }

  close(): void {
    if (!this.opened) return;
    this.opened = false;
    this.element.hidden = true;
  }

  /** A new track: what was shown is forgotten, and answers for it are dropped. */
  forget(): void {
    this.close();
    this.shown = undefined;
  }

  private list(): HTMLElement | null {
    return this.element.querySelector<HTMLElement>('[data-id="trip-stops"]');
  }

  /** The rows in view: the first, and one past the last. */
  private rowsInView(count: number): [number, number] {
    const list = this.list();
    const top = list?.scrollTop ?? 0;
    const height = list && list.clientHeight > 0 ? list.clientHeight : 0;
    const first = Math.max(0, Math.floor(top / STOP_ROW_PX));
    const rows = height > 0 ? Math.ceil((top + height) / STOP_ROW_PX) - first : ROWS_WITHOUT_LAYOUT;
    return [Math.min(first, count), Math.min(count, first + rows)];
  }

  private scrolled(): void {
    this.draw();
    this.askAddresses();
  }

  /** Asks for the addresses of the stops in view that have none yet, once each. */
  private askAddresses(): void {
    const shown = this.shown;
    if (!shown || !this.opened) return;
    const { stops } = shown.summary;
    const [first, end] = this.rowsInView(stops.length);
    for (let row = first; row < end; row += 1) {
      if (shown.addresses.has(row)) continue;
      const stop = stops[row];
      if (!stop) continue;
      const own = shown.points.address(stop.index);
      if (own !== '') {
        shown.addresses.set(row, own);
        continue;
      }
      this.geocode(shown, row, stop);
    }
    this.draw();
  }

  private geocode(shown: Shown, row: number, stop: TripStop): void {
    shown.addresses.set(row, undefined);
    const geocoder = this.host.geocoder();
    const found = (address: string) => {
      shown.addresses.set(row, address);
      // an answer for a track no longer shown changes nothing on screen
      if (this.shown === shown) this.draw();
    };
    if (!geocoder) {
      found(TRIP_TEXTS.unknownAddress);
      return;
    }
    const point = {
      longitude: shown.points.longitude[stop.index] ?? Number.NaN,
      latitude: shown.points.latitude[stop.index] ?? Number.NaN,
    };
    geocoder.reverseGeocode(point).then(
      (place) => found(place?.address || TRIP_TEXTS.unknownAddress),
      () => found(TRIP_TEXTS.unknownAddress),
    );
  }

  private async exportTapped(): Promise<void> {
    if (this.exporting) return;
    this.exporting = true;
    this.draw();
    try {
      await this.host.exportTapped();
    } finally {
      this.exporting = false;
      this.draw();
    }
  }

  private draw(): void {
    const shown = this.shown;
    if (!shown) {
      render(html``, this.element);
      return;
    }
    const { summary } = shown;
    render(
      html`<div class="trip-sheet" role="dialog" aria-label=${TRIP_TEXTS.title}>
        <button
          class="trip-handle"
          data-id="trip-close"
          type="button"
          aria-label="关闭"
          @click=${() => this.host.closeTapped()}
        >
          <span class="trip-handle-bar"></span>
        </button>
        <h2 class="trip-title">${TRIP_TEXTS.title}</h2>
        <dl class="trip-figures" data-id="trip-summary">${figures(summary)}</dl>
        <h3 class="trip-stops-title" data-id="trip-stops-title">
          ${TRIP_TEXTS.stops(summary.stops.length)}
        </h3>
        ${
          summary.stops.length === 0
            ? html`<p class="trip-empty" data-id="trip-no-stops">${TRIP_TEXTS.noStops}</p>`
            : this.stopList(shown)
        }
        <button
          class="trip-export"
          data-id="trip-export"
          type="button"
          ?disabled=${this.exporting}
          @click=${() => void this.exportTapped()}
        >
          ${TRIP_TEXTS.export}
        </button>
      </div>`,
      this.element,
    );
  }

  private stopList(shown: Shown): TemplateResult {
    const { stops } = shown.summary;
    const [first, end] = this.rowsInView(stops.length);
    const from = Math.max(0, first - OVERSCAN_ROWS);
    const to = Math.min(stops.length, end + OVERSCAN_ROWS);
    const rows: TemplateResult[] = [];
    for (let row = from; row < to; row += 1) {
      const stop = stops[row];
      if (stop) rows.push(this.stopRow(shown, row, stop));
    }
    return html`<div class="trip-stops" data-id="trip-stops" @scroll=${() => this.scrolled()}>
      <ol class="trip-stops-space" style="height: ${stops.length * STOP_ROW_PX}px">
        ${rows}
      </ol>
    </div>`;
  }

  private stopRow(shown: Shown, row: number, stop: TripStop): TemplateResult {
    const address = shown.addresses.get(row);
    const pending = shown.addresses.has(row) && address === undefined;
    return html`<li class="trip-stop-slot" style="top: ${row * STOP_ROW_PX}px">
      <button
        class="trip-stop"
        data-id="trip-stop"
        data-row=${row}
        type="button"
        @click=${() => this.host.stopTapped(stop)}
      >
        <span class="trip-stop-line">
          <span class="trip-stop-time">${formatTime(shown.points.realTime(stop.index))}</span>
          <span class="trip-stop-duration">${formatDuration(stop.durationMs)}</span>
        </span>
        <span class="trip-stop-address" ?data-pending=${pending}
          >${pending ? TRIP_TEXTS.findingAddress : (address ?? '')}</span
        >
      </button>
    </li>`;
  }
}

/** The summary's figures, label and value, in the sheet's order. */
export function summaryFigures(summary: TripSummary): Array<[string, string]> {
  return [
    ['里程', formatDistance(summary.distanceM)],
    ['行驶时长', formatDuration(summary.drivingMs)],
    ['停车时长', formatDuration(summary.standingMs)],
    ['最长停车', summary.longestStopMs > 0 ? formatDuration(summary.longestStopMs) : NO_FIGURE],
    ['最高速度', summary.topSpeedKmh > 0 ? formatSpeed(summary.topSpeedKmh) : NO_FIGURE],
    ['平均速度', formatSpeed(summary.meanSpeedKmh)],
    ['开始时间', formatTime(summary.firstTime)],
    ['结束时间', formatTime(summary.lastTime)],
  ];
}

/** The two times take a whole line each: a date and a time do not fit half the sheet. */
const WIDE_FIGURES = new Set(['开始时间', '结束时间']);

function figures(summary: TripSummary): TemplateResult[] {
  return summaryFigures(summary).map(
    ([label, value]) =>
      html`<div class="trip-figure ${WIDE_FIGURES.has(label) ? 'trip-figure-wide' : ''}">
        <dt>${label}</dt>
        <dd>${value}</dd>
      </div>`,
  );
}

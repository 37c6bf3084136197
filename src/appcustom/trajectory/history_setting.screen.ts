/*
 * Lets a person choose a car, a start and end time and the replay options, fetches the matching
 * track and passes it to the screen found under `history_map`. One panel object holds the choices
 * in its fields; a handler changes a field and, where the drawn text depends on it, renders the
 * whole template again into the context's root. The first drawing has to precede the placing of
 * the check box and slider, whose host elements it creates. The car row only fires `sideslipMenu`
 * at the opener; the chosen car arrives later through `getCarInfo`.
 */
import { html, render } from 'lit-html';
import './history_setting.css';
import { currentTime } from '../../common/clock';
import { textField } from '../../common/recordFields';
import type { DateTimePicker } from '../../platform/controls/definitions';
import type { ScreenContext } from '../screen/context';
import type { ChosenCar, ReplayOptions } from '../screen/events';
import type { Screen } from '../screen/screen';
import { searchCarHistoryTracks } from './hs';
import {
  initialTimes,
  pickerRange,
  rememberTime,
  rememberedTime,
  type TimeRow,
} from './trackQueryTimes';

/**
 * The track query panel: the car, the time range and the replay options,
 * and the query whose track goes to the playback map.
 */

export const QUERY_TEXTS = {
  noCar: '车辆数据尚未选取',
  noStart: '开始时间未设定',
  noEnd: '结束时间未设定',
} as const;

const PLAYBACK_MAP = 'history_map';
/** The search button's caption: one non-breaking space between its two characters. */
export const SEARCH_CAPTION = '查\u00a0询';

/** "AB12 [***K7X2Y9]": the plate and the VIN's last six characters; the plate alone without a VIN. */
export function carText(carPlateNumber: string, vin: string): string {
  // A VIN shorter than six characters appears whole, since `slice(-6)` then starts at its
  // beginning.
  return vin === '' ? carPlateNumber : `${carPlateNumber} [***${vin.slice(-6)}]`;
}

class TrackQueryPanel {
  /**
   * An empty `busID` means that no car is chosen yet, and `query` refuses to run on it.
   */
  private car: ChosenCar = { busID: '', cId: '', carPlateNumber: '', vin: '' };
  /**
   * The record itself stays, its entries are replaced. What stands here is both what the rows show
   * and what the query sends, and an empty entry stops the query.
   */
  private readonly times: Record<TimeRow, string>;
  /** The times chosen in the picker during this run of the panel, the preset of its next showing. */
  private readonly chosenThisRun: Partial<Record<TimeRow, string>> = {};
  /**
   * The number 50 until the slider first moves, then the slider's text. The starting value has to
   * match the slider's own `value` in `placeControls`.
   */
  private playSpeed: number | string = 50;
  /**
   * 1 is off and 2 is on, so the start value agrees with the unchecked box.
   */
  private isFollowMap: 1 | 2 = 1;
  private readonly picker: DateTimePicker;

  constructor(private readonly context: ScreenContext) {
    const now = new Date(currentTime());
    this.times = initialTimes(context.platform.store, now);
    // the range is that of the panel's start and stays so, however long the panel lives
    this.picker = context.platform.controls.dateTimePicker(pickerRange(now));
  }

  mount(): void {
    const { context } = this;
    context.window.setBackSwipe(true);
    this.draw();
    this.placeControls();
    context.on('getCarInfo', (data) => this.takeCar(data));
    context.log('started');
  }

  /**
   * Runs once, after the first `draw`. The template has no expression inside either host, so later
   * renders leave the placed controls alone. A host that is not found just goes without its
   * control.
   */
  private placeControls(): void {
    const { root, platform } = this.context;
    const followHost = root.querySelector<HTMLElement>('[data-id="isFollowMap"]');
    const speedHost = root.querySelector<HTMLElement>('[data-id="playSpeed"]');
    if (followHost) {
      platform.controls.checkBox(followHost, {
        checked: false,
        label: '画面跟随',
        onChange: (checked) => this.follow(checked),
      });
    }
    if (speedHost) {
      platform.controls.rangeSlider(speedHost, {
        min: 0,
        max: 100,
        value: 50,
        label: '回放速度',
        onInput: (value) => this.changeSpeed(value),
      });
    }
  }

  /**
   * Replaces the whole car, so no field of the previous one lingers. The event's data is untyped,
   * hence the reading field by field. The times and replay options stay.
   */
  private takeCar(data: unknown): void {
    this.car = {
      busID: textField(data, 'busID'),
      cId: textField(data, 'cId'),
      carPlateNumber: textField(data, 'carPlateNumber'),
      vin: textField(data, 'vin'),
    };
    this.draw();
  }

  private async chooseTime(row: TimeRow): Promise<void> {
    const store = this.context.platform.store;
    // This run's choice goes before the stored one. A stored time is then kept for the run, so a
    // second showing starts from the same preset even after a cancel.
    const preset = this.chosenThisRun[row] ?? rememberedTime(store, row);
    if (preset !== undefined) this.chosenThisRun[row] = preset;
    const answer = await this.picker.pick(preset);
    // a cancelled picker changes nothing, and forgets nothing it remembered
    if (!answer) return;
    this.times[row] = answer;
    this.chosenThisRun[row] = answer;
    rememberTime(store, row, answer);
    this.draw();
  }

  /**
   * Needs no redraw, because the template does not show this value.
   */
  private follow(checked: boolean): void {
    this.isFollowMap = checked ? 2 : 1;
    this.toMap({ isFollowMap: this.isFollowMap });
  }

  private changeSpeed(value: string): void {
    // An empty value keeps the last speed and sends nothing.
    if (value === '') return;
    this.playSpeed = value;
    this.draw();
    this.toMap({ playSpeed: value });
  }

  /**
   * Sends only the option that changed. The full pair goes out again with each fetched track.
   */
  private toMap(options: ReplayOptions): void {
    this.context.fire(this.context.find(PLAYBACK_MAP), 'controlParams', options);
  }

  private query(): void {
    const { context, car, times } = this;
    const { dialogs } = context.platform;
    // The checks stop at the first gap, so one toast shows at a time: car, then start, then end.
    if (car.busID === '') return dialogs.toast(QUERY_TEXTS.noCar);
    if (times.start === '') return dialogs.toast(QUERY_TEXTS.noStart);
    if (times.end === '') return dialogs.toast(QUERY_TEXTS.noEnd);
    // the order of the two times and the length of the span are the server's to judge
    const condition = { busID: car.busID, startDateTime: times.start, endDateTime: times.end };
    // The condition is fixed at the press, but the speed and follow option are read when the reply
    // comes, so changes made during the wait count.
    searchCarHistoryTracks(condition, (ok, data) => {
      if (typeof data === 'string' || !ok) {
        // a failed query leaves the panel and the map as they were
        if (typeof data === 'string') dialogs.toast(data);
        return;
      }
      const map = context.find(PLAYBACK_MAP);
      // The options are fired before the track, and the opener is told last, once both have been
      // handed over.
      context.fire(map, 'controlParams', {
        playSpeed: this.playSpeed,
        isFollowMap: this.isFollowMap,
      });
      context.fire(map, 'reflashTrackData', data);
      context.fire(context.window.opener(), 'closeSettingPageListener');
      context.log('track handed to the playback map');
    });
  }

  /**
   * May be called after any change: lit-html updates only the values that differ. Values are
   * inserted as text, so markup in a plate would show as plain characters.
   */
  private draw(): void {
    const { car, times } = this;
    render(
      html`<div class="track-query">
        <button
          class="track-query-row track-query-car"
          data-id="carInfo"
          @click=${() => this.context.fire(this.context.window.opener(), 'sideslipMenu')}
        >
          <span class="track-query-label">查询车辆：</span>
          <span class="track-query-value">${carText(car.carPlateNumber, car.vin)}</span>
          <span class="track-query-arrow" aria-hidden="true"></span>
        </button>
        <button
          class="track-query-row"
          data-id="startDateTime"
          @click=${() => void this.chooseTime('start')}
        >
          <span class="track-query-label">开始时间：</span>
          <span class="track-query-value">${times.start}</span>
        </button>
        <button
          class="track-query-row"
          data-id="endDateTime"
          @click=${() => void this.chooseTime('end')}
        >
          <span class="track-query-label">结束时间：</span>
          <span class="track-query-value">${times.end}</span>
        </button>
        <label class="track-query-row">
          <span class="track-query-label">画面跟随：</span>
          <span class="track-query-box" data-id="isFollowMap"></span>
        </label>
        <div class="track-query-row track-query-speed">
          <span class="track-query-label"
            >回放速度：<span class="track-query-speed-value" data-id="speedValue"
              >${String(this.playSpeed)}</span
            ></span
          >
          <span class="track-query-slider" data-id="playSpeed"></span>
        </div>
        <button
          class="button-primary track-query-search"
          data-id="search"
          @click=${() => this.query()}
        >
          ${SEARCH_CAPTION}
        </button>
      </div>`,
      this.context.root,
    );
  }
}

export const screen: Screen = {
  name: 'history_setting',
  // Each mounting builds a new panel, so the car and this run's times start afresh, while
  // remembered times come from the store.
  mount(context) {
    new TrackQueryPanel(context).mount();
  },
};

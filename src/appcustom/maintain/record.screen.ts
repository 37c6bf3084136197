import { html, render } from 'lit-html';
import './record.css';
import { listField, textField } from '../../common/recordFields';
import { add, formatDate } from '../../common/util/dates';
import { popInType } from '../../common/util/popInType';
import type { AppWindow, Placement } from '../../platform/windows/definitions';
import type { ScreenContext } from '../screen/context';
import type { CarChoice } from '../screen/events';
import { headerBar } from '../screen/header';
import type { Screen } from '../screen/screen';
import { queryRecord, type MaintenanceQuery } from './rs';

/**
 * The maintenance records: a header with "顶部", the car and date filters,
 * the column header, and below them the record list, the car picker and the
 * record detail, each a child window of this one. The filters it keeps
 * accumulate: a car choice replaces the cars, a date choice the date.
 */

const SHOW_MS = 200;
const TOP_SCROLL_MS = 100;
const TOP_WAITING_MS = 1000;
const TOP_WAITING_TEXT = '返回列表顶部';
const NO_DATE_TEXT = '您没有选择日期';

const LIST_PLACEMENT: Placement = { top: '127px', bottom: '0px', left: '0px', width: '100%' };
const DETAIL_PLACEMENT: Placement = { top: '0px', bottom: '0px', left: '0px', width: '100%' };
const PICKER_PLACEMENT: Placement = { top: '87px', bottom: '0px', left: '0px', width: '100%' };

/** The date picker's range: the same day five years back to the same day next year. */
export function dateRange(now: Date): { value: string; min: string; max: string } {
  const day = (date: Date) => formatDate(date, 'yyyy-MM-dd');
  return { value: day(now), min: day(add(now, 'y', -5)), max: day(add(now, 'y', 1)) };
}

class MaintenanceRecords {
  /** The filters, kept until the screen closes. */
  private readonly query: MaintenanceQuery = {};
  private list: AppWindow | undefined;
  private detail: AppWindow | undefined;
  private picker: AppWindow | undefined;

  constructor(private readonly context: ScreenContext) {}

  mount(): void {
    const { context } = this;
    render(this.template(), context.root);
    this.takeBackKey();
    // the home page sets a back of its own when it shows this screen: ours wins
    context.window.onLifecycle('show', () => this.takeBackKey());
    context.on('showOrHideAllCars', (choice) => this.carsChosen(choice));
    context.on('openDetailPage', (record) => this.openDetail(record));
    context.whenReady(() => this.start());
  }

  private template() {
    return html`${headerBar({
        title: '维修记录',
        back: () => this.context.back(),
        action: { label: '顶部', onTap: () => this.toTop() },
      })}
      <div class="record-filters">
        <button
          class="record-filter"
          data-id="carFilter"
          @click=${() => this.controlCarPageShowOrHide()}
        >
          车辆
        </button>
        <button class="record-filter" data-id="dateFilter" @click=${() => this.pickDate()}>
          维修日期
        </button>
      </div>
      <div class="record-columns" aria-hidden="true">
        <span class="record-cell record-cell-vin">vin码</span>
        <span class="record-cell record-cell-plate">车牌号</span>
        <span class="record-cell record-cell-time">维修日期</span>
        <span class="record-cell record-cell-fee">费用</span>
      </div>`;
  }

  private start(): void {
    const { context } = this;
    this.list = this.child('appcustom/maintain/record_sub', LIST_PLACEMENT);
    this.list.show(popInType('right'), SHOW_MS);
    this.detail = this.child('appcustom/maintain/record_sub_detail', DETAIL_PLACEMENT);
    context.log('started');
  }

  private child(screenPath: string, placement: Placement): AppWindow {
    const window = this.context.create(screenPath, { placement });
    this.context.window.append(window);
    return window;
  }

  /** A new query of the filters from their first page. */
  private searchMoreRecordListByCondition(): void {
    this.query.currentPage = 1;
    // a picker left open would stand under the list, taking the next "车辆" to hide it
    if (this.picker?.isVisible()) this.picker.hide(popInType('right'), 0);
    this.context.fire(this.list, 'searchMaintainRecorList', queryRecord(this.query));
    this.list?.show(popInType('right'), SHOW_MS);
  }

  private controlCarPageShowOrHide(): void {
    this.picker ??= this.child('appcustom/maintain/record_allcars_sub', PICKER_PLACEMENT);
    if (this.picker.isVisible()) this.picker.hide(popInType('right'), SHOW_MS);
    else this.picker.show(popInType('right'), SHOW_MS);
  }

  private carsChosen(choice: CarChoice): void {
    this.picker?.hide(popInType('right'), SHOW_MS);
    const cIds = listField(choice, 'cIds') ?? [];
    this.query.cIds = cIds.map((cId) => textField({ cId }, 'cId'));
    this.searchMoreRecordListByCondition();
  }

  private pickDate(): void {
    const { dialogs } = this.context.platform;
    const range = dateRange(new Date(this.context.timers.now()));
    void dialogs.pickDate({ title: '请选择日期', ...range }).then((date) => {
      if (this.context.window.isClosed()) return;
      if (date === undefined) {
        dialogs.toast(NO_DATE_TEXT);
        return;
      }
      this.query.enterTime = date;
      this.searchMoreRecordListByCondition();
    });
  }

  private toTop(): void {
    const { dialogs } = this.context.platform;
    dialogs.showWaiting(TOP_WAITING_TEXT);
    this.context.fire(this.list, 'scrollListToTop', { durationMs: TOP_SCROLL_MS });
    this.context.timers.setTimeout(() => dialogs.closeWaiting(), TOP_WAITING_MS);
  }

  private openDetail(record: Record<string, unknown>): void {
    this.context.fire(this.detail, 'showDetialRecord', record);
    this.detail?.show(popInType('right'), SHOW_MS);
  }

  private takeBackKey(): void {
    this.context.window.setBackHandler(() => this.back());
  }

  /** Back puts away what stands over the list first: the detail, then the picker. */
  private back(): void {
    if (this.detail?.isVisible()) {
      this.detail.hide(popInType('right'), SHOW_MS);
      return;
    }
    if (this.picker?.isVisible()) {
      this.picker.hide(popInType('right'), SHOW_MS);
      return;
    }
    this.context.window.close(popInType('right'), SHOW_MS);
  }
}

export const screen: Screen = {
  name: 'record',
  mount(context) {
    new MaintenanceRecords(context).mount();
  },
};

import { html, render } from 'lit-html';
import './record.css';
import { getGlobalRecord } from '../../common/basedata';
import { numberField, textField, type JsonRecord } from '../../common/recordFields';
import { popInType } from '../../common/util/popInType';
import type { PullList } from '../../platform/controls/definitions';
import type { ScreenContext } from '../screen/context';
import type { Screen } from '../screen/screen';
import { readQuery, searchMaintainRecords, type MaintenanceQuery } from './rs';

/**
 * The maintenance record list: pages of records loaded by pulling up (at
 * the end) and by pulling down (the next page, shown at the top). A filter
 * change from the maintenance screen replaces the list.
 */

const SHOW_MS = 200;
/** Fresh rows take taps this long after they are drawn. */
export const ROW_BIND_MS = 100;
const DEFAULT_PAGE_SIZE = 10;

const PULL_TEXTS = {
  pullDistance: 40,
  pullingText: '下拉可以刷新',
  readyText: '释放立即刷新',
  refreshingText: '正在刷新...',
  loadingText: '正在加载...',
};

/** How a page came: pulled up (added at the end) or pulled down (added at the top). */
const PullMode = { up: 0, down: 1 } as const;
type PullMode = (typeof PullMode)[keyof typeof PullMode];

function configuredPageSize(): number {
  const size = numberField(getGlobalRecord('globalSysConfig'), 'pageSize');
  return size !== undefined && Number.isInteger(size) && size > 0 ? size : DEFAULT_PAGE_SIZE;
}

function rowTemplate(record: JsonRecord) {
  const cell = (name: string, kind: string) =>
    html`<span class="record-cell record-cell-${kind}">${textField(record, name)}</span>`;
  return html`${cell('vin', 'vin')}${cell('carPlateNumber', 'plate')}${cell(
    'maintenanceTime',
    'time',
  )}${cell('fee', 'fee')}`;
}

class RecordList {
  private query: MaintenanceQuery = {};
  private pageCounter = 1;
  private pageSize = DEFAULT_PAGE_SIZE;
  private list: PullList | undefined;
  /** Each row's record, once the row takes taps. */
  private readonly rowRecords = new WeakMap<Element, JsonRecord>();

  constructor(private readonly context: ScreenContext) {}

  mount(): void {
    const { context } = this;
    this.pageSize = configuredPageSize();
    render(html`<div class="record-list" data-id="recordList"></div>`, context.root);
    const host = context.root.querySelector<HTMLElement>('[data-id="recordList"]');
    if (!host) return;
    const list = context.platform.controls.pullList(host, {
      ...PULL_TEXTS,
      onPullDown: () => this.searchMaintainRecordList(PullMode.down),
      onPullUp: () => this.searchMaintainRecordList(PullMode.up),
    });
    this.list = list;
    list.rows.addEventListener('click', (event) => this.tapRow(event));
    context.window.onLifecycle('close', () => list.destroy());
    context.on('searchMaintainRecorList', (query) => this.newQuery(query));
    context.on('scrollListToTop', ({ durationMs }) => list.scrollToTop(durationMs));
    // the first page comes as a pull-up load would bring it
    context.whenReady(() => list.pullUp());
  }

  /** A pull load: the next page of the current query. */
  private searchMaintainRecordList(mode: PullMode): void {
    const { query } = this;
    query.currentPage = this.pageCounter;
    query.pageSize = this.pageSize;
    this.search(
      query,
      (records) => this.showMaintainList(records, mode),
      () => this.endLoad(mode),
    );
  }

  /** A filter change: the list starts again with this query's first page. */
  private newQuery(data: unknown): void {
    this.query = readQuery(data);
    if (this.query.currentPage !== undefined) this.pageCounter = this.query.currentPage;
    if (this.query.pageSize !== undefined) this.pageSize = this.query.pageSize;
    this.search(
      this.query,
      (records) => {
        this.list?.rows.replaceChildren();
        // records again after an empty page: the list can be pulled up once more
        if (records.length > 0) this.list?.setEnded(false);
        this.showMaintainList(records, PullMode.up);
      },
      () => undefined,
    );
  }

  /**
   * Runs a search; its records are shown in the next turn, a failure is
   * toasted. `ended` runs when no records are to come: a failure, or no
   * search at all (no customer record yet).
   */
  private search(
    query: MaintenanceQuery,
    shown: (records: JsonRecord[]) => void,
    ended: () => void,
  ): void {
    const { context } = this;
    let answered = false;
    void searchMaintainRecords(query, (ok, data) => {
      answered = true;
      if (context.window.isClosed()) return;
      if (ok && typeof data !== 'string') {
        context.timers.setTimeout(() => shown(data), 0);
        return;
      }
      if (typeof data === 'string' && data !== '') context.platform.dialogs.toast(data);
      ended();
    }).then(() => {
      // nothing was sent, or the reply did not open: the loader must not spin on
      if (!answered && !context.window.isClosed()) ended();
    });
  }

  private endLoad(mode: PullMode): void {
    if (mode === PullMode.up) this.list?.endPullUp();
    else this.list?.endPullDown();
  }

  private showMaintainList(records: JsonRecord[], mode: PullMode): void {
    const { list } = this;
    if (!list) return;
    this.endLoad(mode);
    if (mode === PullMode.up && records.length === 0) list.setEnded(true);
    if (records.length === 0) return;
    this.pageCounter += 1;
    const rows = records.map((record) => this.row(record));
    if (mode === PullMode.up) list.rows.append(...rows);
    else for (const row of rows) list.rows.insertBefore(row, list.rows.firstChild);
    this.context.timers.setTimeout(() => {
      rows.forEach((row, index) => {
        const record = records[index];
        if (record) this.rowRecords.set(row, record);
      });
    }, ROW_BIND_MS);
    this.context.log(`page shown: ${records.length} records, next page ${this.pageCounter}`);
  }

  private row(record: JsonRecord): HTMLElement {
    const row = this.context.root.ownerDocument.createElement('div');
    row.className = 'record-row';
    row.setAttribute('role', 'button');
    render(rowTemplate(record), row);
    return row;
  }

  private tapRow(event: Event): void {
    const target = event.target instanceof Element ? event.target : undefined;
    const row = target?.closest('.record-row');
    const record = row ? this.rowRecords.get(row) : undefined;
    if (!record) return;
    const opener = this.context.window.opener();
    this.context.fire(opener, 'openDetailPage', record);
    opener?.show(popInType('right'), SHOW_MS);
  }
}

export const screen: Screen = {
  name: 'record_sub',
  mount(context) {
    new RecordList(context).mount();
  },
};

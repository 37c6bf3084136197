import { html, render } from 'lit-html';
import './client.css';
import { getGlobalParam, getGlobalRecord, setGlobalJson } from '../../common/basedata';
import { isRecord, textField, type JsonRecord } from '../../common/recordFields';
import { popInType } from '../../common/util/popInType';
import { isVIN } from '../../common/util/validators';
import type { TimerHandle } from '../../platform/timers/definitions';
import type { AppWindow } from '../../platform/windows/definitions';
import type { ScreenContext } from '../screen/context';
import type { ScannedCode } from '../screen/events';
import type { Screen } from '../screen/screen';
import {
  CAR_DETAIL_TEXTS,
  editCarOrDriverInfo,
  getCarDriverInfo,
  inputCarOrDriverInfo,
} from './infoCarDetail';
import { headerBar } from '../screen/header';

/**
 * The car detail of both roles: one car of the customer list with its
 * driver. Rows change through the prompt dialog; the dealer variant also
 * changes the plate, and the VIN typed or scanned.
 */

export interface CarDetailOptions {
  /** The plate and the VIN may be changed (the dealer's screen). */
  editsCar: boolean;
}

type RowKey = 'carPlateNumber' | 'deviceType' | 'vin' | 'driverName' | 'phone';
type Change = 'prompt' | 'vin' | 'none';

interface RowSpec {
  key: RowKey;
  label: string;
  change: Change;
}

const ROWS: readonly RowSpec[] = [
  { key: 'carPlateNumber', label: '车牌号', change: 'prompt' },
  { key: 'deviceType', label: '设备类型', change: 'none' },
  { key: 'vin', label: 'vin码', change: 'vin' },
  { key: 'driverName', label: '驾驶员姓名', change: 'prompt' },
  { key: 'phone', label: '驾驶员电话', change: 'prompt' },
];

const PROMPT_BIND_MS = 100;
const VIN_BIND_MS = 200;
const REFETCH_MS = 1000;
const SHOW_MS = 200;
const SCAN_SCREEN = 'appcustom/client/info_scan';
const SCAN_ID = 'info_scan';
/** A scan window that has not reported itself set up by then is given up. */
export const SCAN_LOAD_LIMIT_MS = 15_000;
const SCAN_WAITING = '正在加载...';

class CarDetailScreen {
  /** The car asked for last; a fetch is made for it. */
  private cId = '';
  /** The record drawn, and the numbers a change is sent for. */
  private drawn: JsonRecord = {};
  private dId = '';
  private drawnCId = '';
  private ciId = '';
  private promptRowsBound = false;
  private vinRowBound = false;
  private bindings: TimerHandle[] = [];
  /** Counts the fetches, so that only the last one's answer is drawn. */
  private fetches = 0;
  private scan: AppWindow | undefined;
  private scanLimit: TimerHandle | undefined;

  constructor(
    private readonly context: ScreenContext,
    private readonly options: CarDetailOptions,
  ) {}

  mount(): void {
    const { context } = this;
    this.draw();
    context.window.setBackSwipe(true);
    context.on('showInfoCarDetail', (record) => this.showCar(record));
    context.on('scanLoaded', () => this.scanLoaded());
    context.on('scanClosed', () => this.scanClosed());
    context.on('scaned', (code) => this.scaned(code));
    context.window.onLifecycle('close', () => this.scan?.close());
  }

  private showCar(record: unknown): void {
    if (isRecord(record) && Object.keys(record).length > 0) {
      this.cId = textField(record, 'cId');
      setGlobalJson('carInfo', record);
    }
    // the rows still show the car before: no tap on them until this car is drawn
    this.unbindRows();
    this.getCarInfo(getGlobalParam('carInfoDetailFirst') === '1' ? 2 : 1);
  }

  /** 1: fetch the car by its number; 2: draw the stored car, fetching only without one. */
  private getCarInfo(regain: 1 | 2): void {
    const stored = getGlobalRecord('carInfo');
    if (regain === 2 && Object.keys(stored).length > 0) {
      this.drawRecord(stored);
      return;
    }
    const fetch = ++this.fetches;
    getCarDriverInfo({ cId: this.cId }, (ok, data) => {
      if (fetch !== this.fetches || this.context.window.isClosed()) return;
      if (ok && isRecord(data)) {
        setGlobalJson('carInfo', data);
        this.drawRecord(data);
        return;
      }
      if (typeof data === 'string') this.toast(data);
      // the rows keep the car drawn before, and take taps for it again
      this.bindRowsLater();
    });
  }

  private drawRecord(record: JsonRecord): void {
    this.drawn = record;
    this.dId = textField(record, 'dId');
    this.drawnCId = textField(record, 'cId');
    this.ciId = textField(record, 'ciId');
    this.context.log(`car ${this.drawnCId} drawn`);
    this.draw();
    this.bindRowsLater();
  }

  private unbindRows(): void {
    for (const binding of this.bindings) this.context.timers.clear(binding);
    this.bindings = [];
    this.promptRowsBound = false;
    this.vinRowBound = false;
  }

  /** Taps are served again 100 ms (prompt rows) and 200 ms (the VIN row) after a drawing. */
  private bindRowsLater(): void {
    this.unbindRows();
    const { timers } = this.context;
    this.bindings = [
      timers.setTimeout(() => (this.promptRowsBound = true), PROMPT_BIND_MS),
      timers.setTimeout(() => (this.vinRowBound = true), VIN_BIND_MS),
    ];
  }

  private changeOf(row: RowSpec): Change {
    if (!this.options.editsCar && (row.key === 'carPlateNumber' || row.key === 'vin'))
      return 'none';
    return row.change;
  }

  private tapRow(row: RowSpec): void {
    const change = this.changeOf(row);
    if (change === 'prompt' && this.promptRowsBound) this.promptFor(row);
    else if (change === 'vin' && this.vinRowBound) void this.changeVinInput();
  }

  private promptFor(row: RowSpec): void {
    const base = {
      dId: this.dId,
      cId: this.drawnCId,
      ciId: this.ciId,
      carPlateNumber: textField(this.drawn, 'carPlateNumber'),
    };
    const old = textField(this.drawn, row.key);
    this.context.log(`change of ${row.key} asked for`);
    inputCarOrDriverInfo(row.label, `${row.key}:${old}`, base, (ok, text) =>
      this.afterChange(ok, text),
    );
  }

  private afterChange(ok: boolean, text: string): void {
    if (this.context.window.isClosed()) return;
    if (ok) this.context.timers.setTimeout(() => this.getCarInfo(1), REFETCH_MS);
    else this.toast(text);
  }

  /** The VIN row: typed in the prompt dialog, or read by the scanner. */
  private async changeVinInput(): Promise<void> {
    const index = await this.context.platform.dialogs.actionSheet({
      buttons: ['手工输入', '扫条形码'],
      cancel: '取消',
    });
    if (this.context.window.isClosed()) return;
    if (index === 0) {
      const base = { dId: this.dId, cId: this.drawnCId, ciId: this.ciId };
      const old = textField(this.drawn, 'vin');
      inputCarOrDriverInfo('vin码', `vin:${old}`, base, (ok, text) => this.afterChange(ok, text));
    } else if (index === 1) {
      this.openScan();
    }
  }

  private openScan(): void {
    if (this.scan) return;
    const { context } = this;
    context.platform.dialogs.showWaiting(SCAN_WAITING);
    this.scan = context.create(SCAN_SCREEN, {
      id: SCAN_ID,
      placement: { top: '0px', bottom: '0px' },
    });
    // a scan window that never reports itself set up must not leave the waiting dialog up
    this.scanLimit = context.timers.setTimeout(() => {
      this.scanLimit = undefined;
      context.log('the scan window did not set itself up');
      context.platform.dialogs.closeWaiting();
      this.scanClosed();
    }, SCAN_LOAD_LIMIT_MS);
  }

  private scanLoaded(): void {
    if (!this.scan) return;
    this.stopScanLimit();
    this.scan.show(popInType('right'), SHOW_MS);
    this.context.platform.dialogs.closeWaiting();
  }

  private scanClosed(): void {
    this.stopScanLimit();
    this.context.find(SCAN_ID)?.close();
    this.scan = undefined;
  }

  private stopScanLimit(): void {
    if (this.scanLimit !== undefined) this.context.timers.clear(this.scanLimit);
    this.scanLimit = undefined;
  }

  private scaned(code: ScannedCode): void {
    const text = textField(code, 'text');
    if (text === '') return;
    const vin = text.toUpperCase();
    if (vin === textField(this.drawn, 'vin')) {
      this.toast(CAR_DETAIL_TEXTS.sameValue);
      return;
    }
    if (!isVIN(vin)) {
      this.toast(CAR_DETAIL_TEXTS.badVin);
      return;
    }
    this.context.log(`scanned ${textField(code, 'codeType')} code sent as the VIN`);
    editCarOrDriverInfo({ vin, cId: this.drawnCId, ciId: this.ciId }, (error) => {
      if (this.context.window.isClosed()) return;
      if (error !== undefined) {
        this.toast(error);
        return;
      }
      this.toast(CAR_DETAIL_TEXTS.vinChanged);
      this.context.timers.setTimeout(() => this.getCarInfo(1), REFETCH_MS);
    });
  }

  private toast(text: string): void {
    if (text !== '') this.context.platform.dialogs.toast(text);
  }

  private draw(): void {
    render(
      html`<div class="client-page">
        ${headerBar({ title: '车辆详情', back: () => this.context.back() })}
        <div class="client-scroll">
          <section class="client-card client-detail">${ROWS.map((row) => this.row(row))}</section>
        </div>
      </div>`,
      this.context.root,
    );
  }

  private row(row: RowSpec) {
    const changes = this.changeOf(row) !== 'none';
    return html`<div
      class="client-field ${changes ? 'changeable' : ''}"
      data-id=${row.key}
      role=${changes ? 'button' : 'group'}
      @click=${() => this.tapRow(row)}
    >
      <span class="client-label">${`${row.label}：`}</span>
      <span class="client-value">${textField(this.drawn, row.key)}</span>
    </div>`;
  }
}

/** The car detail screen of a role, as its options say. */
export function carDetailScreen(options: CarDetailOptions): Screen {
  return {
    name: 'info_car_detail',
    mount(context) {
      new CarDetailScreen(context, options).mount();
    },
  };
}

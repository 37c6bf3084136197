import { html, nothing, render, type TemplateResult } from 'lit-html';
import './client.css';
import { getGlobalRecord, setGlobalParam } from '../../common/basedata';
import { isRecord, listField, textField, type JsonRecord } from '../../common/recordFields';
import { popInType } from '../../common/util/popInType';
import type { TimerHandle } from '../../platform/timers/definitions';
import type { AppWindow } from '../../platform/windows/definitions';
import { renewalAccountCache } from '../account/account';
import type { ScreenContext } from '../screen/context';
import type { WindowEvents } from '../screen/events';
import type { Screen } from '../screen/screen';
import { getClientInfo } from './client';
import { editClientInfo, editDetailByCompanyID } from './info';
import mapPin from './art/map-pin.svg';
import { headerBar } from '../screen/header';

/**
 * The customer screen of both roles: the customer record with its cars, a
 * car's detail on a tap, and the binding screen from the header. The dealer
 * variant also keeps the address map ready and writes its residence back.
 */

export interface CustomerScreenOptions {
  /** Where this role's car detail and binding screens live. */
  directory: 'appcustom/client' | 'appcustom/client_carowner';
  /** The header button that leads to the binding screen. */
  bindLabel: string;
  /** Refuse the binding screen to an account that has a customer record already. */
  refuseWhenBound: boolean;
  /** Create the address map and take the residence it sends. */
  withMap: boolean;
}

export const CUSTOMER_TEXTS = {
  alreadyBound: '您已经绑定客户信息,请勿重复绑定',
  residenceChanged: '住所信息修改成功',
  companyBound: '客户信息申请绑定成功',
} as const;

const SHOW_MS = 200;
const ROW_BIND_MS = 100;
const RESIDENCE_REFETCH_MS = 1000;
const COMPANY_REFETCH_MS = 500;
const MAP_SCREEN = 'appcustom/client/info_map';
const MAP_ID = 'info_map';

interface Residence {
  longitude: string;
  latitude: string;
  address: string;
}

/** One row of the car list: its text and the car record, held as Base64 of its JSON text. */
export interface CarRow {
  text: string;
  record: string;
}

/**
 * What a car row shows after "vin与车牌：": the plate, with the last six
 * characters of the VIN in brackets when the car has one.
 */
export function carDisplayText(car: JsonRecord): string {
  const plate = textField(car, 'carPlateNumber');
  const vin = textField(car, 'vin');
  return vin === '' ? plate : `${plate} [***${vin.slice(-6)}]`;
}

function residenceOf(record: JsonRecord): Residence {
  return {
    longitude: textField(record, 'longitude'),
    latitude: textField(record, 'latitude'),
    address: textField(record, 'address'),
  };
}

class CustomerScreen {
  private residence: Residence = { longitude: '', latitude: '', address: '' };
  private name = '';
  private phone = '';
  private addressShown = '';
  /** Whether a customer record was drawn: without one there is no residence to place. */
  private recordShown = false;
  private rows: CarRow[] = [];
  private rowsBound = false;
  private rowBinding: TimerHandle | undefined;
  private detail: AppWindow | undefined;
  private binding: AppWindow | undefined;

  constructor(
    private readonly context: ScreenContext,
    private readonly options: CustomerScreenOptions,
  ) {}

  mount(): void {
    const { context } = this;
    this.draw();
    this.takeBackKey();
    // whoever shows this screen may set a back of its own (the feature grid does): ours wins
    context.window.onLifecycle('show', () => this.takeBackKey());
    context.window.onLifecycle('close', () => this.closeOwnWindows());
    if (this.options.withMap) {
      context.on('reflashClientAddress', (data) => this.changeResidence(data));
      context.on('reflashClientDetail', (data) => this.bindCompany(data));
    }
    context.whenReady(() => this.start());
  }

  private start(): void {
    const { context, options } = this;
    context.window.setBackSwipe(true);
    if (options.withMap && !context.find(MAP_ID)) {
      const map = context.create(MAP_SCREEN, {
        id: MAP_ID,
        placement: { top: '0px', bottom: '0px', left: '0px', width: '100%', zIndex: 10 },
      });
      context.window.append(map);
    }
    this.detail = context.create(`${options.directory}/info_car_detail`);
    this.binding = context.create(`${options.directory}/info_binding`);
    this.getClientInfo(1);
  }

  /** The back key puts the address map away first, then leaves the screen. */
  private takeBackKey(): void {
    const { window } = this.context;
    window.setBackHandler(() => {
      const map = this.context.find(MAP_ID);
      if (map?.isVisible()) map.hide(popInType('right'), SHOW_MS);
      else window.close(popInType('right'), SHOW_MS);
    });
  }

  /** The car detail and binding windows are this screen's: they go when it goes. */
  private closeOwnWindows(): void {
    for (const window of [this.detail, this.binding]) window?.close();
  }

  /** 1: fetch the record from the server; 2: draw the stored one, fetching only without one. */
  private getClientInfo(regain: 1 | 2): void {
    const stored = getGlobalRecord('clientInfo');
    if (regain === 2 && Object.keys(stored).length > 0) {
      this.showHTML(stored);
      return;
    }
    getClientInfo((ok, data) => {
      // a fetch that ends after the screen was left only keeps its stored record
      if (this.context.window.isClosed()) return;
      if (ok && isRecord(data)) this.showHTML(data);
      else if (typeof data === 'string') this.toast(data);
    });
  }

  private showHTML(record: JsonRecord): void {
    this.recordShown = true;
    this.residence = residenceOf(record);
    this.name = textField(record, 'carOwnerName');
    this.phone = textField(record, 'phone');
    this.addressShown = this.residence.address;
    const cars = (listField(record, 'carList') ?? []).filter(isRecord);
    if (cars.length > 0) {
      setGlobalParam('carInfoDetailFirst', '1');
      const { crypto } = this.context.platform;
      this.rows = cars.map((car) => ({
        text: carDisplayText(car),
        record: crypto.base64Encode(JSON.stringify(car)),
      }));
      this.bindRowsLater();
    }
    this.context.log(`customer record drawn with ${cars.length} cars`);
    this.draw();
  }

  /** Rows drawn anew take taps only 100 ms later. */
  private bindRowsLater(): void {
    const { timers } = this.context;
    this.rowsBound = false;
    if (this.rowBinding !== undefined) timers.clear(this.rowBinding);
    this.rowBinding = timers.setTimeout(() => {
      this.rowBinding = undefined;
      this.rowsBound = true;
    }, ROW_BIND_MS);
  }

  private openCar(row: CarRow): void {
    if (!this.rowsBound) return;
    const car = this.decodeCar(row.record);
    if (!car) return;
    this.context.fire(this.detail, 'showInfoCarDetail', car);
    this.detail?.show(popInType('right'), SHOW_MS);
  }

  private decodeCar(encoded: string): JsonRecord | undefined {
    const text = this.context.platform.crypto.base64Decode(encoded);
    if (text === null) return undefined;
    try {
      const car: unknown = JSON.parse(text);
      return isRecord(car) ? car : undefined;
    } catch {
      return undefined;
    }
  }

  private openBinding(): void {
    const ciId = textField(getGlobalRecord('clientInfo'), 'ciId');
    if (this.options.refuseWhenBound && ciId !== '') {
      this.toast(CUSTOMER_TEXTS.alreadyBound);
      return;
    }
    this.binding?.show(popInType('right'), SHOW_MS);
  }

  private openMap(): void {
    this.context.find(MAP_ID)?.show(popInType('right'), SHOW_MS);
  }

  private changeResidence(data: WindowEvents['reflashClientAddress']): void {
    const next: Residence = {
      longitude: textField(data, 'longitude'),
      latitude: textField(data, 'latitude'),
      address: textField(data, 'address'),
    };
    if (next.longitude === '' || next.latitude === '' || next.address === '') return;
    // a move of the point that keeps the address text is no change of residence
    if (next.address === this.residence.address) return;
    this.addressShown = next.address;
    this.draw();
    this.context.log('residence change sent');
    editClientInfo({ ...next }, (error) => {
      if (this.context.window.isClosed()) return;
      if (error !== undefined) {
        this.toast(error);
        return;
      }
      this.residence = next;
      this.toast(CUSTOMER_TEXTS.residenceChanged);
      this.context.timers.setTimeout(() => this.getClientInfo(1), RESIDENCE_REFETCH_MS);
    });
  }

  private bindCompany(data: WindowEvents['reflashClientDetail']): void {
    const companyId = textField(data, 'CompanyID');
    if (companyId === '') return;
    editDetailByCompanyID({ CompanyID: companyId }, (error) => {
      if (this.context.window.isClosed()) return;
      if (error !== undefined) {
        this.toast(error);
        return;
      }
      this.toast(CUSTOMER_TEXTS.companyBound);
      this.context.timers.setTimeout(() => {
        this.getClientInfo(1);
        // the account record learns of its new customer record from the server
        renewalAccountCache({}, (ok, result) => {
          if (!ok && typeof result === 'string') this.toast(result);
        });
      }, COMPANY_REFETCH_MS);
    });
  }

  private toast(text: string): void {
    if (text !== '') this.context.platform.dialogs.toast(text);
  }

  private draw(): void {
    render(
      html`<div class="client-page">
        ${headerBar({
          title: '客户信息',
          back: () => this.context.back(),
          action: {
            label: this.options.bindLabel,
            id: 'bindButton',
            onTap: () => this.openBinding(),
          },
        })}
        <div class="client-scroll" data-id="clientScroll">
          <h2 class="client-section-title">客户资料</h2>
          <section class="client-card">
            ${this.field('客户名称：', this.name, 'carOwnerName')}
            ${this.field('预留电话：', this.phone, 'phone')}
            ${this.field('住所信息：', this.addressShown, 'address', this.mapButton())}
          </section>
          <h2 class="client-section-title">车辆资料</h2>
          <ul class="client-card client-cars" data-id="carList">
            ${this.rows.map((row, index) => this.carRow(row, index))}
          </ul>
        </div>
      </div>`,
      this.context.root,
    );
  }

  private field(label: string, value: string, id: string, extra?: TemplateResult) {
    return html`<div class="client-field">
      <span class="client-label">${label}</span>
      <span class="client-value" data-id=${id}>${value}</span>
      ${extra ?? nothing}
    </div>`;
  }

  private mapButton(): TemplateResult | undefined {
    if (!this.options.withMap || !this.recordShown) return undefined;
    return html`<button
      class="client-map-button"
      data-id="openInfoMap"
      aria-label="在地图上选择住所"
      @click=${() => this.openMap()}
    >
      <img src=${mapPin} alt="" />
    </button>`;
  }

  private carRow(row: CarRow, index: number) {
    return html`<li>
      <button
        class="client-car ${index % 2 === 1 ? 'shaded' : ''}"
        data-id="car-${index}"
        data-car=${row.record}
        @click=${() => this.openCar(row)}
      >
        <span class="client-label">vin与车牌：</span
        ><span class="client-car-text">${row.text}</span>
      </button>
    </li>`;
  }
}

/** The customer screen of a role, as its options say. */
export function customerScreen(options: CustomerScreenOptions): Screen {
  return {
    name: 'info',
    mount(context) {
      new CustomerScreen(context, options).mount();
    },
  };
}

import { render } from 'lit-html';
import type { CallParameters } from '../../common/util/envelope';
import type { FlagCompletion } from '../account/account';
import type { ScreenContext } from '../screen/context';
import type { ChosenCar } from '../screen/events';
import { pickerFrame, pickerList, type PickerHeader } from './carPickerView';
import { readDealerGroups, type DealerCar, type DealerGroup } from './dealerGroups';

/**
 * The dealer car picker, one behaviour for its three hosts: the dealer
 * groups of the account's cars, a VIN or plate search, and the choice of
 * several cars (check boxes) or one car (radio buttons) handed to the host.
 */

export interface PickerHost {
  header: PickerHeader;
  /** Organisation names longer than this are cut. */
  nameLimit: number;
  /** The first load this long after the platform is ready; 0 at once. */
  firstLoadDelayMs: number;
  /** A right swipe tells the screen that opened the picker (a side menu); standard otherwise. */
  sideMenu: boolean;
  searchCarInfo(condition: CallParameters, completion: FlagCompletion<unknown>): void;
  choice:
    | { kind: 'multiple'; finish(context: ScreenContext, cIds: string[]): void }
    | { kind: 'single'; choose(context: ScreenContext, car: ChosenCar): void };
}

/** Row taps are taken this long after the list is drawn, and a tapped box is read this long after. */
export const ROW_BIND_MS = 100;
export const ROW_READ_MS = 100;

export class CarPicker {
  /** The chosen cars in the order chosen; kept across searches and "完成". */
  private readonly selection: string[] = [];
  private selectAll = false;
  private rowsBound = false;
  private listHost: HTMLElement | undefined;
  private field: HTMLInputElement | undefined;

  constructor(
    private readonly context: ScreenContext,
    private readonly host: PickerHost,
  ) {}

  mount(): void {
    const { context, host } = this;
    render(
      pickerFrame({
        header: host.header,
        onSelectAll: () => this.toggleAll(),
        onFinish: () => this.finish(),
        onSearch: () => this.search(),
      }),
      context.root,
    );
    this.listHost = context.root.querySelector<HTMLElement>('[data-id="carList"]') ?? undefined;
    this.field =
      context.root.querySelector<HTMLInputElement>('[data-id="searchText"]') ?? undefined;
    if (host.sideMenu) {
      context.window.onGesture('swiperight', () =>
        context.fire(context.window.opener(), 'menu:swiperight'),
      );
    }
    context.whenReady(() => {
      const firstLoad = () => this.load({});
      if (host.firstLoadDelayMs > 0) context.timers.setTimeout(firstLoad, host.firstLoadDelayMs);
      else firstLoad();
    });
  }

  private search(): void {
    // the text goes as typed: no trimming, an empty text searches for the empty text
    const text = this.field?.value ?? '';
    this.load({ vin: text, carPlateNumber: text });
  }

  private load(condition: CallParameters): void {
    this.host.searchCarInfo(condition, (ok, data) => {
      if (!ok) {
        if (typeof data === 'string' && data !== '') this.context.platform.dialogs.toast(data);
        return;
      }
      const groups = readDealerGroups(data);
      if (groups) this.drawList(groups);
    });
  }

  private drawList(groups: DealerGroup[]): void {
    const { context, listHost } = this;
    if (!listHost) return;
    this.rowsBound = false;
    // a fresh element each time: every box starts unchecked, also for cars still chosen
    const list = listHost.ownerDocument.createElement('div');
    render(
      pickerList({
        groups,
        nameLimit: this.host.nameLimit,
        choice: this.host.choice.kind,
        onTapBox: (event, car) => this.tapBox(event, car),
      }),
      list,
    );
    listHost.replaceChildren(list);
    context.timers.setTimeout(() => (this.rowsBound = true), ROW_BIND_MS);
    context.log(`list drawn: ${groups.length} groups`);
  }

  private tapBox(event: Event, car: DealerCar): void {
    if (!this.rowsBound) {
      // the rows take no taps until they are bound: the box stays as drawn
      event.preventDefault();
      return;
    }
    const box = event.currentTarget as HTMLInputElement;
    this.context.timers.setTimeout(() => this.readBox(box, car), ROW_READ_MS);
  }

  private readBox(box: HTMLInputElement, car: DealerCar): void {
    if (car.cId === '') return;
    const { choice } = this.host;
    if (choice.kind === 'single') {
      if (box.checked) choice.choose(this.context, { ...car });
      return;
    }
    if (box.checked) this.choose(car.cId);
    else this.unchoose(car.cId);
  }

  private choose(cId: string): void {
    if (!this.selection.includes(cId)) this.selection.push(cId);
  }

  private unchoose(cId: string): void {
    const index = this.selection.indexOf(cId);
    if (index >= 0) this.selection.splice(index, 1);
  }

  /** "全选" does what its flag says, whatever the boxes show; cars no longer listed stay as they are. */
  private toggleAll(): void {
    if (this.host.choice.kind !== 'multiple') return;
    this.selectAll = !this.selectAll;
    const boxes = this.listHost?.querySelectorAll<HTMLInputElement>('input.picker-box') ?? [];
    for (const box of boxes) {
      const cId = box.dataset['cid'] ?? '';
      if (cId === '') continue;
      box.checked = this.selectAll;
      if (this.selectAll) this.choose(cId);
      else this.unchoose(cId);
    }
  }

  private finish(): void {
    const { choice } = this.host;
    if (choice.kind === 'multiple') choice.finish(this.context, [...this.selection]);
  }
}

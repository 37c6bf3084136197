/*
 * Builds the lit-html templates of the car picker and keeps no state of its own. One template
 * gives the header, search bar and an empty list holder, the other the grouped rows that are
 * rendered later into that holder. Clicks go straight to the callbacks passed in, and the ticked
 * state of a box lives in the DOM alone, so the caller has to read it from the element.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import './carPicker.css';
import { cutName, type DealerCar, type DealerGroup } from './dealerGroups';

/** How a car picker looks: its header, the search bar and the grouped car list. */

export type PickerHeader = 'menuButtons' | 'empty' | 'heading';

export interface PickerFrame {
  header: PickerHeader;
  onSelectAll: () => void;
  onFinish: () => void;
  onSearch: () => void;
}

/**
 * The heading form carries both buttons in a plain block. The other two share a header bar, where
 * "menuButtons" shows the buttons and "empty" leaves just the blank title.
 */
function headerOf(frame: PickerFrame): TemplateResult {
  const selectAll = html`<button class="picker-header-button" @click=${frame.onSelectAll}>
    全选
  </button>`;
  const finish = html`<button class="picker-header-button" @click=${frame.onFinish}>完成</button>`;
  if (frame.header === 'heading') {
    return html`<div class="picker-heading">${selectAll}${finish}</div>`;
  }
  return html`<header class="header-bar picker-header">
    ${frame.header === 'menuButtons' ? selectAll : nothing}
    <h1 class="header-title"></h1>
    ${frame.header === 'menuButtons' ? finish : nothing}
  </header>`;
}

/** The picker's fixed parts; the list goes into the element marked `carList`. */
export function pickerFrame(frame: PickerFrame): TemplateResult {
  return html`${headerOf(frame)}
    <div class="picker-search">
      <input
        class="picker-search-field"
        data-id="searchText"
        type="search"
        placeholder="请输入vin或车牌"
        autocomplete="off"
        enterkeyhint="search"
      />
      <button class="picker-search-button" data-id="search" @click=${frame.onSearch}>查询</button>
    </div>
    <div class="picker-list" data-id="carList"></div>`;
}

export interface PickerList {
  groups: readonly DealerGroup[];
  nameLimit: number;
  choice: 'multiple' | 'single';
  onTapBox: (event: Event, car: DealerCar) => void;
}

/**
 * All rows share one input name, so radio buttons exclude each other across dealer groups, not
 * just within one. A car with an empty cId is drawn but disabled, as it could not be handed over
 * by id.
 */
function carRow(list: PickerList, car: DealerCar): TemplateResult {
  return html`<li>
    <label class="picker-car">
      <input
        class="picker-box"
        type=${list.choice === 'multiple' ? 'checkbox' : 'radio'}
        name="picker-car"
        data-cid=${car.cId}
        data-busid=${car.busID}
        ?disabled=${car.cId === ''}
        @click=${(event: Event) => list.onTapBox(event, car)}
      />
      <span class="picker-car-text">
        <span class="picker-plate">${car.carPlateNumber}</span>
        <span class="picker-vin">${car.vin}</span>
      </span>
    </label>
  </li>`;
}

/** One collapsible group per dealer, collapsed, its cars inside; every box unchecked. */
export function pickerList(list: PickerList): TemplateResult {
  return html`${list.groups.map(
    (group) =>
      html`<details class="picker-group">
        <summary class="picker-group-name">${cutName(group.orgName, list.nameLimit)}</summary>
        <ul class="picker-cars">
          ${group.cars.map((car) => carRow(list, car))}
        </ul>
      </details>`,
  )}`;
}

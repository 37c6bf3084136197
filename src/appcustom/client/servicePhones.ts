import { html, type TemplateResult } from 'lit-html';
import { getGlobalList } from '../../common/basedata';
import { textField } from '../../common/recordFields';
import { servicePhone } from '../../common/settings';
import type { Timers } from '../../platform/timers/definitions';

/** The customer-service phone list at the top of both binding screens. */

export interface PhoneRow {
  text: string;
  /** The number a tap dials; empty for a row that dials nothing. */
  number: string;
}

/** The tap binding waits this long after the list is drawn. */
export const PHONE_BIND_MS = 100;

/**
 * One row per stored contact with both a name and a number, in list order;
 * the built-in row of the maker's number when no contact list is stored.
 * A stored list whose contacts all lack a field gives no row at all.
 */
export function servicePhoneRows(): PhoneRow[] {
  const contacts = getGlobalList('homeSetting.LinkList');
  if (contacts.length === 0) return [{ text: `客服电话:${servicePhone}`, number: servicePhone }];
  return contacts.flatMap((contact) => {
    const staff = textField(contact, 'serviceStaff');
    const number = textField(contact, 'serviceTel');
    return staff !== '' && number !== '' ? [{ text: `${staff}:${number}`, number }] : [];
  });
}

/** The phone list of a screen: read once, its taps served from 100 ms after the start. */
export class ServicePhones {
  readonly rows = servicePhoneRows();
  private bound = false;

  constructor(
    timers: Timers,
    private readonly dial: (number: string) => void,
  ) {
    timers.setTimeout(() => (this.bound = true), PHONE_BIND_MS);
  }

  view(): TemplateResult {
    return html`<ul class="binding-phones" data-id="servicePhones">
      ${this.rows.map(
        (row, index) =>
          html`<li>
            <button
              class="binding-phone"
              data-id="servicePhone-${index}"
              @click=${() => this.tap(row)}
            >
              ${row.text}
            </button>
          </li>`,
      )}
    </ul>`;
  }

  private tap(row: PhoneRow): void {
    if (this.bound && row.number !== '') this.dial(row.number);
  }
}

/*
 * Draws one maintenance record as a card under a header, in its own window. Mounting draws the
 * card without a record, and each 'showDetialRecord' event draws it again from the record it
 * carries, so nothing is stored between events. Back hides the window rather than closing it,
 * since the same window takes the next record.
 */
import { html, render } from 'lit-html';
import './record.css';
import { textField } from '../../common/recordFields';
import { popInType } from '../../common/util/popInType';
import type { ScreenContext } from '../screen/context';
import { headerBar } from '../screen/header';
import type { Screen } from '../screen/screen';

/** One maintenance record in full: its VIN over plate, date, fee and description. */

const SHOW_MS = 200;

function draw(context: ScreenContext, record: Record<string, unknown>): void {
  // every place is filled from this record alone: nothing of the one before stays
  const field = (name: string) => textField(record, name);
  // Rendering again into the same root updates the card in place, and lit-html inserts the values
  // as text, so markup in a description is shown, not run.
  render(
    html`${headerBar({
        title: '维修记录',
        back: () => context.window.hide(popInType('right'), SHOW_MS),
      })}
      <div class="detail-scroll record-detail">
        <article class="record-card">
          <h2 class="record-card-heading" data-id="vin">${field('vin')}</h2>
          <div class="record-card-body">
            <div class="record-card-lines">
              <p class="record-card-line">
                车牌号：<span data-id="carPlateNumber">${field('carPlateNumber')}</span>
              </p>
              <p class="record-card-line">
                维修日期：<span data-id="enterTime">${field('enterTime')}</span>
              </p>
            </div>
            <p class="record-card-fee">¥<span data-id="fee">${field('fee')}</span></p>
          </div>
          <p class="record-card-footer">
            描述：<span data-id="represent">${field('represent')}</span>
          </p>
        </article>
      </div>`,
    context.root,
  );
}

export const screen: Screen = {
  name: 'record_sub_detail',
  mount(context) {
    // The record screen creates this window when it starts, before a row is tapped, so there is no
    // record to draw yet.
    draw(context, {});
    context.on('showDetialRecord', (record) => draw(context, record));
  },
};

import { textField, type JsonRecord } from '../../common/recordFields';
import type { Placement } from '../../platform/windows/definitions';

/**
 * Where the track query panel sits while shown: from under the header down
 * to a bottom margin that depends on the phone's height in physical pixels.
 */

const PANEL_TOP = '44px';
/** What a phone the table does not cover leaves free below the panel. */
const FALLBACK_MARGIN = '40%';

/** Height limits (inclusive) and what each height range subtracts for the margin. */
const MARGIN_TABLE: ReadonlyArray<readonly [maxHeight: number, subtract: number]> = [
  [480, 430],
  [960, 840],
  [1136, 930],
  [1920, 1025],
];

/** The screen height from the device record's "{width}x{height}", or `undefined`. */
function screenHeight(deviceInfo: JsonRecord): number | undefined {
  const match = /^\s*\d+\s*x\s*(\d+)\s*$/.exec(textField(deviceInfo, 'Screen'));
  return match ? Number(match[1]) : undefined;
}

/** The panel's bottom margin: a length in units, or 40 % of the screen. */
export function panelBottomMargin(deviceInfo: JsonRecord): string {
  const height = screenHeight(deviceInfo);
  if (height === undefined) return FALLBACK_MARGIN;
  const row = MARGIN_TABLE.find(([maxHeight]) => height <= maxHeight);
  if (!row) return FALLBACK_MARGIN;
  const margin = height - row[1];
  // a margin of nothing, or one below the screen's edge (a 480 x 800 phone gives -40), would
  // leave the panel's lower rows out of sight: such phones get the lower 40 % free instead
  return margin > 0 ? `${margin}px` : FALLBACK_MARGIN;
}

export function panelPlacement(deviceInfo: JsonRecord): Placement {
  return { top: PANEL_TOP, bottom: panelBottomMargin(deviceInfo) };
}

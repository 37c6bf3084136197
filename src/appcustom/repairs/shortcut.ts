import { getGlobalRecord } from '../../common/basedata';
import { callMainServer, completeInFlagShape } from '../../common/mainServer';
import { isRecord, numberField, textField } from '../../common/recordFields';
import type { RoutePolicy } from '../../platform/map/definitions';

/**
 * The module `shortcut`: the service sites near the phone, as the main
 * server lists them, and what the repair shortcut's two screens share about
 * a site and a route.
 */

export const SITES_PATH = '/vindra/maintenancesitecs/searchMoreMaintenanceSites';
export const SITES_REFUSED_TEXT = '附近暂无维修站点信息';

/** One row of the site list, every field a text (empty where the reply had none). */
export interface SiteRow {
  siteName: string;
  telephone: string;
  address: string;
  /** the distance in metres, rounded to two decimals; empty when the reply gave none */
  distance: string;
  /** "{longitude},{latitude}" in the map's datum; empty when either is missing */
  lngLat: string;
}

/**
 * A distance in metres to two decimals, halves rounded up: 86.456 → "86.46",
 * 86.455 → "86.46", 80 → "80". Worked on the decimal text so that a half
 * that binary fractions cannot hold (86.455) still rounds up.
 */
export function distanceText(metres: number | undefined): string {
  if (metres === undefined || !Number.isFinite(metres)) return '';
  const shifted = Math.round(Number(`${metres}e2`));
  const rounded = Number.isFinite(shifted)
    ? Number(`${shifted}e-2`)
    : Math.round(metres * 100) / 100;
  return String(Number.isFinite(rounded) ? rounded : metres);
}

export function siteRowOf(site: unknown): SiteRow {
  const longitude = textField(site, 'longitude').trim();
  const latitude = textField(site, 'latitude').trim();
  return {
    siteName: textField(site, 'siteName'),
    telephone: textField(site, 'telephone'),
    address: textField(site, 'address'),
    distance: distanceText(numberField(site, 'distance')),
    lngLat: longitude === '' || latitude === '' ? '' : `${longitude},${latitude}`,
  };
}

/** The two halves of a position text "{longitude},{latitude}"; `undefined` when either is empty. */
export function splitLngLat(lngLat: string): { longitude: string; latitude: string } | undefined {
  const [longitude = '', latitude = ''] = lngLat.split(',').map((part) => part.trim());
  return longitude === '' || latitude === '' ? undefined : { longitude, latitude };
}

/** The route policies of the action sheet, in its order; mode n is the nth. */
export const ROUTE_POLICIES: ReadonlyArray<{ label: string; policy: RoutePolicy }> = [
  { label: '最少时间', policy: 'leastTime' },
  { label: '最短距离', policy: 'leastDistance' },
  { label: '避开高速', policy: 'avoidHighways' },
];

/** The policy of a route mode (1, 2, 3, as number or text); `undefined` for any other. */
export function policyOfMode(record: unknown): RoutePolicy | undefined {
  const mode = numberField(record, 'mode');
  if (mode === undefined || !Number.isInteger(mode)) return undefined;
  return ROUTE_POLICIES[mode - 1]?.policy;
}

/**
 * Asks the main server for the sites near a WGS-84 position, as many and as
 * far as the stored search settings say. The flag shape: true and the list
 * (empty when the reply is no list), or false and the failure text.
 */
export function getMaintainInfo(
  longitude: string,
  latitude: string,
  completion: (success: boolean, data: unknown[] | string) => void,
): void {
  const settings = getGlobalRecord('repairs.shortcut');
  void callMainServer({
    path: SITES_PATH,
    parameters: {
      longitude,
      latitude,
      radius: textField(settings, 'maintainSiteRadius'),
      recordNum: textField(settings, 'maintainSiteNum'),
    },
    waiting: true,
  }).then((outcome) =>
    completeInFlagShape(
      outcome,
      SITES_REFUSED_TEXT,
      (success) => (success.list ?? []).filter(isRecord),
      completion,
    ),
  );
}

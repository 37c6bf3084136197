import { readFileSync } from 'node:fs';
import path from 'node:path';
import { seedDir } from '../db/seed';
import { bd09ToWgs84, distanceMetres, type LngLat } from '../map/coordinates';
import { isRecord, parseJson, textField, type JsonRecord } from '../records';
import {
  parameter,
  statusOnly,
  type ReplyList,
  type ReplyRecord,
  type ServiceCall,
  type ServiceModule,
} from './service';

/**
 * The service stations near a phone. The phone sends its WGS-84 position;
 * the stations are kept in the map's BD-09, so each is brought to WGS-84
 * before the distance is measured, or every distance would be off by the
 * datum shift (some hundreds of metres around 杭州市).
 */

export const SITES_FILE = 'maintenanceSites.json';

/** What the search falls back to when the phone sends no radius or count. */
export const DEFAULT_RADIUS_M = 1000;
export const DEFAULT_SITE_COUNT = 1;
/** Bounds on what one search may ask for, whatever the phone sends. */
export const MAX_RADIUS_M = 100_000;
export const MAX_SITE_COUNT = 50;

export interface MaintenanceSite {
  siteName: string;
  telephone: string;
  address: string;
  /** BD-09, as decimal texts */
  longitude: string;
  latitude: string;
  /** the same point in WGS-84 */
  wgs84: LngLat;
}

function finiteNumber(text: string): number | undefined {
  if (text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

function readSite(value: unknown): MaintenanceSite | undefined {
  if (!isRecord(value)) return undefined;
  const siteName = textField(value, 'siteName');
  const longitude = textField(value, 'longitude') ?? '';
  const latitude = textField(value, 'latitude') ?? '';
  const east = finiteNumber(longitude);
  const north = finiteNumber(latitude);
  if (!siteName || east === undefined || north === undefined) return undefined;
  return {
    siteName,
    telephone: textField(value, 'telephone') ?? '',
    address: textField(value, 'address') ?? '',
    longitude,
    latitude,
    wgs84: bd09ToWgs84({ longitude: east, latitude: north }),
  };
}

/** The seeded stations; `undefined` when the file is missing or one entry is malformed. */
export function loadSites(directory = seedDir): MaintenanceSite[] | undefined {
  let text: string;
  try {
    text = readFileSync(path.join(directory, SITES_FILE), 'utf8');
  } catch {
    return undefined;
  }
  const parsed = parseJson(text);
  if (!parsed.ok || !Array.isArray(parsed.value)) return undefined;
  const sites = parsed.value.map(readSite);
  return sites.every((site) => site !== undefined) ? sites : undefined;
}

let seededSites: MaintenanceSite[] | undefined;

function sites(): MaintenanceSite[] | undefined {
  seededSites ??= loadSites();
  return seededSites;
}

/** A positive number within `max`; the default when the text is empty or holds none. */
function bounded(text: string, fallback: number, max: number): number {
  const value = finiteNumber(text);
  if (value === undefined || value <= 0) return fallback;
  return Math.min(value, max);
}

function phonePosition(call: ServiceCall): LngLat | undefined {
  const longitude = finiteNumber(parameter(call, 'longitude'));
  const latitude = finiteNumber(parameter(call, 'latitude'));
  if (longitude === undefined || latitude === undefined) return undefined;
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return undefined;
  return { longitude, latitude };
}

/** Metres to the millimetre: finer than any map, and a stable text. */
function roundedMetres(metres: number): number {
  return Math.round(metres * 1000) / 1000;
}

/**
 * The stations within `radius` metres of the phone, nearest first, at most
 * `recordNum` of them; an empty list when none is that close. A position
 * that is no position is refused ("2").
 */
function searchMoreMaintenanceSites(call: ServiceCall): ReplyRecord | ReplyList {
  const phone = phonePosition(call);
  if (!phone) return statusOnly('2');
  const known = sites();
  if (!known) return statusOnly('3');
  const radius = bounded(parameter(call, 'radius'), DEFAULT_RADIUS_M, MAX_RADIUS_M);
  const count = Math.floor(
    bounded(parameter(call, 'recordNum'), DEFAULT_SITE_COUNT, MAX_SITE_COUNT),
  );
  return known
    .map((site) => ({ site, metres: distanceMetres(phone, site.wgs84) }))
    .filter(({ metres }) => metres <= radius)
    .sort((a, b) => a.metres - b.metres)
    .slice(0, Math.max(count, 1))
    .map(({ site, metres }): JsonRecord => ({
      siteName: site.siteName,
      telephone: site.telephone,
      address: site.address,
      longitude: site.longitude,
      latitude: site.latitude,
      distance: roundedMetres(metres),
    }));
}

export const maintenancesitecs: ServiceModule = {
  service: 'maintenancesitecs',
  operations: { searchMoreMaintenanceSites },
};

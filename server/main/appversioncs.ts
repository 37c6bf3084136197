import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { isRecord, jsonValue, numberField, parseJson, textField } from '../records';
import {
  parameter,
  statusOnly,
  type ReplyRecord,
  type ServiceCall,
  type ServiceContext,
  type ServiceModule,
} from './service';

/**
 * The newest version of the app and how to get it. The packages are built
 * into the file server's folder `update/` together with `update/latest.json`
 * ({ version, full, diff }); without that file there is nothing to offer.
 * How the offer is made (its update type, the store and App Store addresses,
 * the text of what is new) is stand-in data of its own, `appVersionOffer.json`
 * in the data folder, which a test or a person running the stand-in may
 * write; without it a differential package is offered where one starts from
 * the caller's version and the full package otherwise.
 */

export const LATEST_FILE = path.join('update', 'latest.json');
export const OFFER_FILE = 'appVersionOffer.json';

export const DEFAULT_UPDATE_CONTENT = '修复已知问题|优化地图与轨迹显示|提升运行速度';

/** The packages as the build left them: paths relative to the file server's folder. */
interface Latest {
  version: string;
  full: string;
  diff: string;
}

function readJson(file: string): Record<string, unknown> | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
  const parsed = parseJson(text);
  return parsed.ok && isRecord(parsed.value) ? parsed.value : undefined;
}

/**
 * A package path that stays inside the file server's folder and names a
 * file there, written as the address path the app appends to the file
 * server's base ("/update/…"); empty text otherwise.
 */
function packagePath(filesDir: string, relative: string): string {
  if (relative === '' || relative.includes('\\')) return '';
  const root = path.resolve(filesDir);
  const file = path.resolve(root, relative);
  if (!file.startsWith(`${root}${path.sep}`) || !existsSync(file)) return '';
  return `/${path.relative(root, file).split(path.sep).map(encodeURIComponent).join('/')}`;
}

function readLatest(filesDir: string): Latest | undefined {
  const record = readJson(path.join(filesDir, LATEST_FILE));
  const version = record ? (textField(record, 'version') ?? '') : '';
  if (!record || version === '') return undefined;
  return {
    version,
    full: packagePath(filesDir, textField(record, 'full') ?? ''),
    diff: packagePath(filesDir, textField(record, 'diff') ?? ''),
  };
}

/** The update type to offer: the stand-in data's, or the package that fits the caller. */
function updateTypeFor(offer: Record<string, unknown>, latest: Latest, nowVersion: string): number {
  const configured = numberField(offer, 'updateType');
  if (configured !== undefined) return Math.trunc(configured);
  const fromVersion = /\/velnara-(.+?)-to-[^/]+-diff\.zip$/.exec(latest.diff)?.[1];
  return latest.diff !== '' && fromVersion === encodeURIComponent(nowVersion) ? 2 : 1;
}

function checkAndGetLastVersion(call: ServiceCall, context: ServiceContext): ReplyRecord {
  const latest = readLatest(context.filesDir);
  if (!latest) return statusOnly('2');
  const offer = readJson(path.join(context.config.dataDir, OFFER_FILE)) ?? {};
  const updateType = updateTypeFor(offer, latest, parameter(call, 'nowVersion'));
  const packageOfType = updateType === 1 ? latest.full : updateType === 2 ? latest.diff : '';
  const androidUpdateUrl = textField(offer, 'androidUpdateUrl') ?? packageOfType;
  // a resource package that is not there is no offer
  if ((updateType === 1 || updateType === 2) && androidUpdateUrl === '') return statusOnly('2');
  return {
    msgStatsNum: '1',
    version: latest.version,
    updateType,
    androidUpdateUrl,
    androidResourceType: numberField(offer, 'androidResourceType') ?? 0,
    iosUrl: textField(offer, 'iosUrl') ?? '',
    updateContent: textField(offer, 'updateContent') ?? DEFAULT_UPDATE_CONTENT,
    releaseFlag: jsonValue(offer['releaseFlag']) ?? 1,
  };
}

export const appversioncs: ServiceModule = {
  service: 'appversioncs',
  operations: { checkAndGetLastVersion },
};

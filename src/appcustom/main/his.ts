import { getGlobalRecord, setGlobalJson } from '../../common/basedata';
import { currentTime } from '../../common/clock';
import { facilities } from '../../common/facilities';
import { log } from '../../common/log';
import { getFromMapService, isErrorFree } from '../../common/mapService';
import {
  isRecord,
  listField,
  recordField,
  textField,
  type JsonRecord,
} from '../../common/recordFields';
import { REQUEST_TEXTS } from '../../common/requestTexts';
import { getCurrentLngLat } from '../../common/util';
import { formatDate } from '../../common/util/dates';
import { judgeNetWork } from '../../common/util/network';
import { isListedScreen } from '../../common/util/verifyLoginPage';
import type { FlagCompletion } from '../account/account';

/** The module `his`: the home page's customer-record gate and the weather of the day. */

export const WEATHER_TEXTS = {
  noCity: '位置参数不能为空',
  waiting: '更新气象预报中...',
  unusable: '获取天气失败',
} as const;

/** The waiting dialog stays up this long after the weather request ends, so it does not flash. */
export const WEATHER_WAITING_CLOSE_MS = 1000;

/** Whether a screen (by name or by a path that ends in one) needs a stored customer record. */
export function isVerifyClientInfoPage(page: string | undefined): boolean {
  return isListedScreen('verifyClientInfoPage', page);
}

/** Whether a customer record with at least one field is stored. */
export function judgeIsClientInfo(): boolean {
  return Object.keys(getGlobalRecord('clientInfo')).length > 0;
}

/** The header's weather text: "{weather} {wind} {temperature}", the range written tight ("14-5℃"). */
export function weatherText(entry: JsonRecord): string {
  const temperature = textField(entry, 'temperature').replace(/\s+/g, '').replace('~', '-');
  return `${textField(entry, 'weather')} ${textField(entry, 'wind')} ${temperature}`;
}

function today(): string {
  return formatDate(new Date(currentTime()), 'yyyy-MM-dd');
}

/** The weather fetched earlier today, if any. */
function todaysCachedWeather(): JsonRecord | undefined {
  const cached = getGlobalRecord('weatherInfo');
  return textField(cached, 'today') === today() ? recordField(cached, 'todayWeather') : undefined;
}

/** The first day entry of a weather reply, when the reply carries no error and the entry has fields. */
function firstDayEntry(body: unknown): JsonRecord | undefined {
  if (!isErrorFree(body)) return undefined;
  const firstResult = listField(body, 'results')?.[0];
  const entry = listField(firstResult, 'weather_data')?.[0];
  return isRecord(entry) && Object.keys(entry).length > 0 ? entry : undefined;
}

async function requestWeather(city: string): Promise<{ ok: boolean; data: JsonRecord | string }> {
  const { dialogs, timers } = facilities();
  dialogs.showWaiting(WEATHER_TEXTS.waiting);
  const reply = await getFromMapService('/telematics/v3/weather', {
    output: 'json',
    location: city,
  });
  timers.setTimeout(() => dialogs.closeWaiting(), WEATHER_WAITING_CLOSE_MS);
  if (!reply.ok) {
    log('his', `no weather reply: ${reply.reason}`);
    return { ok: false, data: REQUEST_TEXTS.noReply };
  }
  const entry = firstDayEntry(reply.body);
  if (!entry) {
    log('his', `unusable weather reply: error ${textField(reply.body, 'error') || 'none'}`);
    return { ok: false, data: WEATHER_TEXTS.unusable };
  }
  setGlobalJson('weatherInfo', { today: today(), todayWeather: entry });
  return { ok: true, data: entry };
}

/**
 * The weather of a city for today, from the map service at most once a
 * calendar day: a fetched day entry is kept in `weatherInfo` and answers
 * every later request of the same local date. `reload` refreshes the device
 * location as well and asks the service again. A failed request keeps what
 * was stored, so the next one asks again.
 */
export function getLocationWeather(
  city: string,
  reload: boolean,
  completion: FlagCompletion<JsonRecord>,
): void {
  if (city === '' && !reload) return completion(false, WEATHER_TEXTS.noCity);
  if (reload) {
    getCurrentLngLat(() => undefined);
  } else {
    const cached = todaysCachedWeather();
    if (cached) return completion(true, cached);
  }
  if (!judgeNetWork()) return completion(false, REQUEST_TEXTS.offline);
  void requestWeather(city).then(({ ok, data }) => completion(ok, data));
}

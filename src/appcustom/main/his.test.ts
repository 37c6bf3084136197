/*
 * Checks the customer-record gate, the one-line weather text and the weather request against a
 * fake platform. Gate and weather share the global parameters: the tests store a table, a customer
 * record or a day's weather there, call the function and compare what it returns, completes with
 * or leaves stored. Time is moved by hand, so replies, the timeout and the delayed closing of the
 * waiting dialog can be checked to the millisecond.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAnswer } from '../../../test/support/fakeHttp';
import { advance, installFakes, settle, type TestPlatform } from '../../../test/support/platform';
import {
  deleteGlobalParam,
  getGlobalRecord,
  initGlobalParam,
  setGlobalJson,
} from '../../common/basedata';
import type { JsonRecord } from '../../common/recordFields';
import { mapService } from '../../common/settings';
import { getLocationWeather, isVerifyClientInfoPage, judgeIsClientInfo, weatherText } from './his';

let platform: TestPlatform;

// The defaults are written anew for each test, after the fakes are in place. The gate cases depend
// on them: "position" needs a customer record although no test stored a table for it.
beforeEach(() => {
  platform = installFakes();
  initGlobalParam();
});

describe('the customer-record gate', () => {
  // A page may be given as a bare id, as a path or as a path ending in ".html". An unlisted page
  // and an empty name pass without a record.
  it.each([
    ['position', true],
    ['appcustom/trajectory/history', true],
    ['appcustom/maintain/record.html', true],
    ['info', false],
    ['home_contact_subpage', false],
    ['', false],
  ])('isVerifyClientInfoPage(%j) is %s', (page, expected) => {
    expect(isVerifyClientInfoPage(page)).toBe(expected);
  });

  // Both pages are gated under the defaults, so the false results come from the switched-off row
  // and from the deleted table.
  it('lets every screen pass without a table, and a row switched off', () => {
    setGlobalJson('verifyClientInfoPage', [{ PageID: 'position', IsVerify: 0 }]);
    expect(isVerifyClientInfoPage('position')).toBe(false);
    deleteGlobalParam('verifyClientInfoPage');
    expect(isVerifyClientInfoPage('history')).toBe(false);
  });

  // The gate counts fields, not their values: an empty record fails, while one whose single field
  // is empty text passes.
  it('counts a stored customer record with at least one field', () => {
    expect(judgeIsClientInfo()).toBe(false);
    setGlobalJson('clientInfo', {});
    expect(judgeIsClientInfo()).toBe(false);
    setGlobalJson('clientInfo', { ciId: '' });
    expect(judgeIsClientInfo()).toBe(true);
  });
});

// Spaces go and the first "~" becomes "-", while a later one stays, so "1 ~ 2 ~ 3℃" gives
// "1-2~3℃". A minus sign is kept beside the new dash, which gives "-2--7℃".
it.each([
  ['14 ~ 5℃', '多云 东北风3-4级 14-5℃'],
  ['8 ~ 0℃', '多云 东北风3-4级 8-0℃'],
  [' -2~-7 ℃ ', '多云 东北风3-4级 -2--7℃'],
  ['5℃', '多云 东北风3-4级 5℃'],
  ['1 ~ 2 ~ 3℃', '多云 东北风3-4级 1-2~3℃'],
])('weatherText writes the temperature %j tight', (temperature, text) => {
  expect(weatherText({ weather: '多云', wind: '东北风3-4级', temperature })).toBe(text);
});

describe('getLocationWeather', () => {
  const weatherUrl = `${mapService.apiAddress}/telematics/v3/weather`;
  const today = {
    date: '周三 12月23日 (实时：8℃)',
    dayPictureUrl: 'http://localhost:8082/weather/day/duoyun.png',
    nightPictureUrl: 'http://localhost:8082/weather/night/qing.png',
    weather: '多云转晴',
    wind: '东北风3-4级',
    temperature: '14 ~ 5℃',
  };
  // Differs from today in date and weather, so a result shows which of the two entries it came
  // from.
  const tomorrow = { ...today, date: '周四', weather: '小雨' };
  const goodReply = {
    error: 0,
    status: 'success',
    results: [{ currentCity: '杭州市', weather_data: [today, tomorrow] }],
  };
  /** What the service answers next. */
  let answer: FakeAnswer;

  beforeEach(() => {
    answer = { body: goodReply };
    // The route reads the variable at request time, so a test can change the answer between two
    // requests.
    platform.http.route(weatherUrl, () => answer);
  });

  /** Asks for the weather; the completion's calls land in the returned list. */
  function ask(city = '杭州市', reload = false): unknown[][] {
    const completion = vi.fn<(ok: boolean, data: JsonRecord | string) => void>();
    getLocationWeather(city, reload, completion);
    // This is the mock's own list, which keeps growing: a test can take it before the reply and
    // look again after moving the clock.
    return completion.mock.calls;
  }

  // Matched by prefix because the query string follows the address.
  const requests = () =>
    platform.http.requests.filter((request) => request.url.startsWith(weatherUrl));

  it('asks the map service with a plain GET and stores the first day under today', async () => {
    ask();
    await settle();
    // Comparing the whole list also proves that nothing else was sent. The city travels as
    // percent-encoded UTF-8, three bytes for each character.
    expect(platform.http.requests).toEqual([
      {
        method: 'GET',
        url: `${weatherUrl}?ak=${mapService.accessKey}&output=json&location=%E6%9D%AD%E5%B7%9E%E5%B8%82`,
        fields: {},
      },
    ]);
    expect(getGlobalRecord('weatherInfo')).toEqual({ today: '2026-12-23', todayWeather: today });
  });

  it('completes when the reply comes and closes the waiting dialog 1000 ms after it', async () => {
    answer = { body: goodReply, delayMs: 300 };
    const calls = ask();
    expect(platform.dialogs.waitingEvents).toEqual(['show: 更新气象预报中...']);
    // The reply is due at 300 ms, so nothing may have completed at 299. The dialog then stays
    // until 1300 ms, well after the caller has its data.
    await advance(platform, 299);
    expect(calls).toEqual([]);
    await advance(platform, 1);
    expect(calls).toEqual([[true, today]]);
    await advance(platform, 999);
    expect(platform.dialogs.waitingOpen).toBe(true);
    await advance(platform, 1);
    expect(platform.dialogs.waitingEvents).toEqual(['show: 更新气象预报中...', 'close']);
  });

  it('answers from the day’s stored weather without asking, until local midnight', async () => {
    platform.timers.setNow(Date.parse('2026-12-23T23:30:00+08:00'));
    ask();
    await settle();
    // 23:30:00 plus 29 min 59 s is 23:59:59, the last second in which the stored entry still
    // counts.
    await advance(platform, 29 * 60_000 + 59_000);
    const second = ask();
    // No settling comes before this check: a stored answer completes within the call itself.
    expect(second).toEqual([[true, today]]);
    expect(requests()).toHaveLength(1);
    // 00:00:30 local is still 23 December in UTC: the day is the phone's own
    await advance(platform, 31_000);
    answer = { body: { ...goodReply, results: [{ weather_data: [tomorrow] }] } };
    const third = ask();
    await settle();
    expect(requests()).toHaveLength(2);
    expect(third).toEqual([[true, tomorrow]]);
    expect(getGlobalRecord('weatherInfo')).toEqual({ today: '2026-12-24', todayWeather: tomorrow });
  });

  it('on reload asks again and refreshes the device location without waiting for it', async () => {
    // The stored entry carries the current day but holds other weather, so getting today back
    // proves that reload passed over it.
    setGlobalJson('weatherInfo', { today: '2026-12-23', todayWeather: tomorrow });
    platform.geolocation.delayMs = 60_000;
    const calls = ask('杭州市', true);
    // The location would need 60 s, yet the weather is complete after 1 ms.
    await advance(platform, 1);
    expect(calls).toEqual([[true, today]]);
    expect(requests()).toHaveLength(1);
    expect(platform.geolocation.requests).toBe(1);
  });

  it('fails for an empty city without asking, unless it reloads', async () => {
    expect(ask('')).toEqual([[false, '位置参数不能为空']]);
    expect(platform.http.requests).toEqual([]);
    expect(platform.dialogs.waitingEvents).toEqual([]);
    // With reload the empty city is let through and the request goes out with an empty location.
    ask('', true);
    await settle();
    expect(requests().map((request) => request.url)).toEqual([
      `${weatherUrl}?ak=${mapService.accessKey}&output=json&location=`,
    ]);
  });

  it('offline fails without a request, but still answers from the day’s stored weather', () => {
    platform.network.connected = false;
    expect(ask()).toEqual([[false, '当前您的网络断开,请配置网络连接']]);
    expect(platform.dialogs.waitingEvents).toEqual([]);
    // The network is still off here; only the stored entry turns the failure into an answer, so
    // the store is consulted before the connection matters.
    setGlobalJson('weatherInfo', { today: '2026-12-23', todayWeather: today });
    expect(ask()).toEqual([[true, today]]);
    expect(platform.http.requests).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['no error field', { results: goodReply.results }],
    ['an empty error', { error: '', results: goodReply.results }],
    ['error "0" as text', { error: '0', results: goodReply.results }],
  ])('takes a reply with %s as usable', async (_name, body) => {
    answer = { body };
    const calls = ask();
    await settle();
    expect(calls).toEqual([[true, today]]);
  });

  describe('a failed request leaves the stored weather as it was', () => {
    const yesterday = { today: '2026-12-22', todayWeather: tomorrow };

    // Runs after the outer setup, which would otherwise reset it. Being a day old, the entry
    // cannot answer the call, so the request goes out and the entry shows whether a failure
    // overwrote it.
    beforeEach(() => setGlobalJson('weatherInfo', yesterday));

    // The row with "101" has good results, so the error code alone fails it. The row whose first
    // entry is empty has a good second one, which is not used instead.
    it.each<[string, unknown]>([
      ['an error code', { error: -3, status: 'No result available' }],
      ['an error code as text', { error: '101', results: goodReply.results }],
      ['no results', { error: 0 }],
      ['an empty result list', { error: 0, results: [] }],
      ['no day entries', { error: 0, results: [{ currentCity: '杭州市', weather_data: [] }] }],
      ['a first day entry without fields', { error: 0, results: [{ weather_data: [{}, today] }] }],
      ['a first day entry that is a text', { error: 0, results: [{ weather_data: ['晴'] }] }],
      ['a body that is a list', [goodReply]],
    ])('"获取天气失败" for a reply with %s', async (_name, body) => {
      answer = { body };
      const calls = ask();
      // The 1000 ms cover the dialog's closing delay, which applies to failures too.
      await advance(platform, 1000);
      expect(calls).toEqual([[false, '获取天气失败']]);
      expect(getGlobalRecord('weatherInfo')).toEqual(yesterday);
      expect(platform.dialogs.waitingOpen).toBe(false);
    });

    it.each<[string, FakeAnswer]>([
      ['a broken connection', { networkError: true }],
      ['an HTTP error', { status: 503 }],
      ['a body that is not JSON', { text: '<html>busy</html>' }],
    ])('"网速不稳暂未交互数据" for %s, and the next request asks again', async (_name, failure) => {
      answer = failure;
      const calls = ask();
      await settle();
      expect(calls).toEqual([[false, '网速不稳暂未交互数据']]);
      expect(getGlobalRecord('weatherInfo')).toEqual(yesterday);
      // Asking again shows that a failure is not remembered: the second call sends its own
      // request.
      answer = { body: goodReply };
      ask();
      await settle();
      expect(requests()).toHaveLength(2);
    });

    it('"网速不稳暂未交互数据" after 10 s without an answer, the dialog closing 1 s later', async () => {
      answer = { silence: true };
      const calls = ask();
      // The limit falls at exactly 10 000 ms, so 9 999 must still be silent; the dialog closes at
      // 11 000.
      await advance(platform, 9_999);
      expect(calls).toEqual([]);
      await advance(platform, 1);
      expect(calls).toEqual([[false, '网速不稳暂未交互数据']]);
      await advance(platform, 999);
      expect(platform.dialogs.waitingOpen).toBe(true);
      await advance(platform, 1);
      expect(platform.dialogs.waitingOpen).toBe(false);
      expect(getGlobalRecord('weatherInfo')).toEqual(yesterday);
    });
  });
});

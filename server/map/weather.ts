/*
 * Answers a weather request with four drawn days for one city, and serves the sky icons that the
 * answer links to. The route passes the query through a key check and a city lookup; the report
 * then draws one day's weather per calendar date and shapes each into a display entry. A refused
 * key or an unknown city comes back as a record with an error number, not as a thrown error.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { JsonRecord } from '../records';
import { hasAccessKey, KEY_REFUSED, queryText } from './access';
import { cityNamed, type City } from './gazetteer';
import type { MapContext, MapRoutes } from './service';
import { dayWeather, localDate, skies, type DayWeather } from './weatherDay';
import { weatherIndex } from './weatherIndex';

/** "/telematics/v3/weather": four days of a city's weather, today first, and the sky icons. */

const FORECAST_DAYS = 4;
/**
 * Shared by the picture links and the static route, so a change moves both. The links join it
 * directly between the service address and "day/" or "night/", hence the slash at each end.
 */
const ICON_PREFIX = '/images/weather/';
/**
 * Resolved from this module's own location, so the icons are found from any working directory.
 */
const iconsDir = fileURLToPath(new URL('./icons/', import.meta.url));
/**
 * Sunday comes first because getDay() counts from 0 for Sunday.
 */
const weekdays = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

function dayEntry(weather: DayWeather, isToday: boolean, iconBase: string): JsonRecord {
  const { day } = weather;
  const weekday = weekdays[day.getDay()] ?? '';
  const [daySky, nightSky] = weather.skies;
  // Clear by day and light rain by night reads "晴转小雨"; equal skies give the one word.
  const sky = daySky === nightSky ? skies[daySky] : `${skies[daySky]}转${skies[nightSky]}`;
  return {
    date: isToday
      ? `${weekday} ${day.getMonth() + 1}月${day.getDate()}日 (实时：${weather.current}℃)`
      : weekday,
    dayPictureUrl: `${iconBase}day/${daySky}.png`,
    nightPictureUrl: `${iconBase}night/${nightSky}.png`,
    weather: sky,
    wind: weather.wind,
    temperature: `${weather.high} ~ ${weather.low}℃`,
  };
}

/** The reply for a known city on the day of `now`. */
export function weatherReport(city: City, now: Date, iconBase: string): JsonRecord {
  // The Date constructor carries days past the month's end: 30 January plus 3 becomes 2 February
  // in a common year.
  const days = Array.from({ length: FORECAST_DAYS }, (_, offset) =>
    dayWeather(city, new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset)),
  );
  const [today, tomorrow] = days;
  if (!today || !tomorrow)
    return { error: -3, status: 'No result available', date: localDate(now) };
  return {
    error: 0,
    status: 'success',
    date: localDate(now),
    results: [
      {
        currentCity: city.name,
        pm25: String(today.pm25),
        index: weatherIndex(today, tomorrow),
        weather_data: days.map((day, offset) => dayEntry(day, offset === 0, iconBase)),
      },
    ],
  };
}

function answerWeather(query: unknown, context: MapContext): JsonRecord {
  // Checked before the lookup, so a refused call gets the same reply whether or not its city is
  // known.
  if (!hasAccessKey(query, context)) return KEY_REFUSED;
  const now = context.now();
  const city = cityNamed(context.gazetteer, queryText(query, 'location') ?? '');
  if (!city) return { error: -3, status: 'No result available', date: localDate(now) };
  return weatherReport(city, now, `${context.address()}${ICON_PREFIX}`);
}

export const weatherRoutes: MapRoutes = (app, context) => {
  app.get('/telematics/v3/weather', (request) => answerWeather(request.query, context));
  void app.register(fastifyStatic, {
    root: path.resolve(iconsDir),
    prefix: ICON_PREFIX,
    index: false,
    list: false,
    decorateReply: false,
  });
};

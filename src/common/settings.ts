/**
 * Build settings. Each is read from a Vite environment variable (VITE_...) at
 * build time; the defaults point at the stand-in services on this machine.
 */

// Outside a Vite build (benchmarks under Node) there is no env, and every default holds.
const env: Readonly<Record<string, string | undefined>> = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** One server environment: the main server and the file server, without trailing slashes. */
export interface ServerEnvironment {
  mainServer: string;
  fileServer: string;
}

const mainDefault = 'http://localhost:8080';
const fileDefault = 'http://localhost:8081';

/** Release (0), test (1) and debug (2), indexed by the environment type. */
export const serverEnvironments: readonly ServerEnvironment[] = [
  {
    mainServer: setting('VITE_MAIN_SERVER_RELEASE', mainDefault),
    fileServer: setting('VITE_FILE_SERVER_RELEASE', fileDefault),
  },
  {
    mainServer: setting('VITE_MAIN_SERVER_TEST', mainDefault),
    fileServer: setting('VITE_FILE_SERVER_TEST', fileDefault),
  },
  {
    mainServer: setting('VITE_MAIN_SERVER_DEBUG', mainDefault),
    fileServer: setting('VITE_FILE_SERVER_DEBUG', fileDefault),
  },
];

/** The map service: its web API address and the access key sent as `ak`. */
export const mapService = {
  apiAddress: setting('VITE_MAP_SERVICE_URL', 'http://localhost:8082'),
  accessKey: setting('VITE_MAP_ACCESS_KEY', 'Qm7Tz4Lr9Vw2Xc8Nb5Hs3Kd6Jf1Pg0Ya'),
};

/** The datums a tile source may draw in: most public tiles are WGS-84, some providers' GCJ-02. */
export type TileDatum = 'wgs84' | 'gcj02';

/** The side of a tile in pixels: most public providers' are 256; 512 tiles need a quarter of the images. */
export type TileSize = 256 | 512;

/** The deepest level the stand-in tiles are drawn at; the map zooms one level further. */
const tileMaxZoomDefault = 18;

function tileDatum(text: string): TileDatum {
  return text.trim().toLowerCase() === 'gcj02' ? 'gcj02' : 'wgs84';
}

/** A whole zoom level between 3 and 19; anything else gives the default. */
function zoomLevel(text: string, fallback: number): number {
  const value = Number(text.trim());
  return Number.isInteger(value) && value >= 3 && value <= 19 ? value : fallback;
}

function tileSize(text: string, fallback: TileSize): TileSize {
  const value = text.trim();
  return value === '512' ? 512 : value === '256' ? 256 : fallback;
}

const tileUrl = setting('VITE_TILE_URL', '').trim();
const tilesOfSize = tileSize(setting('VITE_TILE_SIZE', ''), tileUrl === '' ? 512 : 256);
const standInTiles = `${mapService.apiAddress}/tiles/${tilesOfSize === 512 ? '512/' : ''}{z}/{x}/{y}.png`;

/**
 * The base map's raster tiles: an address template with {z}, {x} and {y}
 * (and {s} where a provider spreads its tiles over sub-domains), the datum
 * they are drawn in, the attribution their licence asks for, the deepest
 * level they exist at (counted in the map's zoom levels, whatever their
 * size) and their side in pixels. The defaults are the stand-in service's
 * tiles of 512 pixels (of 256 where that size is asked for); a provider
 * named by address alone is taken to serve 256 pixels, as public providers
 * mostly do.
 */
export const mapTiles = {
  url: tileUrl === '' ? standInTiles : tileUrl,
  datum: tileDatum(setting('VITE_TILE_DATUM', 'wgs84')),
  attribution: setting(
    'VITE_TILE_ATTRIBUTION',
    '© OpenStreetMap contributors (ODbL) · Natural Earth · 道路为生成的演示数据',
  ),
  maxZoom: zoomLevel(setting('VITE_TILE_MAX_ZOOM', ''), tileMaxZoomDefault),
  size: tilesOfSize,
};

/** Where the app is when the phone cannot tell: a point in 杭州市, both datums as texts. */
export const defaultLocation = {
  longitudeWGS84: setting('VITE_DEFAULT_LONGITUDE_WGS84', '120.16215'),
  latitudeWGS84: setting('VITE_DEFAULT_LATITUDE_WGS84', '30.27476'),
  addresses: setting('VITE_DEFAULT_ADDRESS', '浙江省杭州市拱墅区武林街道武林广场'),
  city: setting('VITE_DEFAULT_CITY', '杭州市'),
  longitudeBD09: setting('VITE_DEFAULT_LONGITUDE_BD09', '120.173413'),
  latitudeBD09: setting('VITE_DEFAULT_LATITUDE_BD09', '30.278145'),
};

/** Store pages: this app's and the sibling apps' (the sibling launch addresses are fixed). */
export const storePages = {
  androidApp: setting('VITE_ANDROID_APP_URL', 'https://apps.corvane.example/android/velnara'),
  iosApp: setting('VITE_IOS_APP_URL', 'https://apps.corvane.example/ios/velnara'),
  brennicCarAndroid: setting(
    'VITE_BRENNICCAR_ANDROID_URL',
    'https://apps.corvane.example/android/holvane',
  ),
  brennicCarIos: setting('VITE_BRENNICCAR_IOS_URL', 'https://apps.corvane.example/ios/holvane'),
  tarnwickAndroid: setting(
    'VITE_TARNWICK_ANDROID_URL',
    'https://apps.corvane.example/android/pavelo-tarnwick',
  ),
  tarnwickIos: setting('VITE_TARNWICK_IOS_URL', 'https://apps.corvane.example/ios/pavelo-tarnwick'),
  olleskAndroid: setting(
    'VITE_OLLESK_ANDROID_URL',
    'https://apps.corvane.example/android/pavelo-ollesk',
  ),
  olleskIos: setting('VITE_OLLESK_IOS_URL', 'https://apps.corvane.example/ios/pavelo-ollesk'),
  quinselAndroid: setting(
    'VITE_QUINSEL_ANDROID_URL',
    'https://apps.corvane.example/android/zentrop',
  ),
  quinselIos: setting('VITE_QUINSEL_IOS_URL', 'https://apps.corvane.example/ios/zentrop'),
};

/**
 * The vehicle forum behind "用车宝典": a page of ours on the main server by
 * default. It is shown in a sandbox whatever its origin.
 */
export const forumPage = setting(
  'VITE_FORUM_URL',
  `${serverEnvironments[0]?.mainServer ?? mainDefault}/vindra/pages/forum.html`,
);

/** The maker's construction-site app, started from the test page: its scheme and store pages. */
export const siteApp = {
  scheme: setting('VITE_SITE_APP_SCHEME', 'tarnwick'),
  androidStore: setting('VITE_SITE_APP_ANDROID_URL', storePages.tarnwickAndroid),
  iosStore: setting('VITE_SITE_APP_IOS_URL', storePages.tarnwickIos),
};

/** The maker's customer-service number, offered wherever no contact list has come from the server. */
export const servicePhone = setting('VITE_SERVICE_PHONE', '400-826-2026');

/** The maker's web site and logo: the link and picture of the app's built-in share message. */
export const makerSite = setting('VITE_MAKER_SITE', 'https://www.corvane.example/');
export const makerLogo = setting('VITE_MAKER_LOGO', 'https://www.corvane.example/logo.png');

/** The app's package name, which the Android market address of the rating row names. */
export const appPackageName = setting('VITE_APP_PACKAGE', 'com.corvane.velnara');

import { mountScreen } from './appcustom/screens';
import { installFacilities } from './common/facilities';
import { setLogSink } from './common/log';
import { describeWgs84Fix, lazyMapServices } from './common/mapService';
import { defaultLocation, mapTiles } from './common/settings';
import { controlTakesBackKey, webControls } from './platform/controls/web';
import { createWebCamera } from './platform/camera/web';
import { webCoords } from './platform/coords/web';
import { webCrypto } from './platform/crypto/web';
import { webDevice } from './platform/device/web';
import { dialogTakesBackKey, setUpDialogs, webDialogs } from './platform/dialogs/web';
import { lazyFiles } from './platform/files/lazy';
import { createWebGeolocation } from './platform/geolocation/web';
import { createWebDownload, createWebUpload, webHttp } from './platform/http/web';
import { lazyMap } from './platform/map/lazy';
import { webNetwork } from './platform/network/web';
import { webPush } from './platform/push/web';
import { createWebRuntime, registerAppWorker, webRuntime } from './platform/runtime/web';
import { lazyScanner } from './platform/scanner/lazy';
import { createWebShare } from './platform/share/web';
import { webStore } from './platform/store/web';
import { webTimers } from './platform/timers/web';
import { createWebWindows } from './platform/windows/web';
import { createWebWorkers } from './platform/workers/web';

// The bootstrap: the one place that wires the browser implementations to the
// facilities, then opens the start screen under everything else.

// the document folder's code loads with its first use
const files = lazyFiles(() => import('./platform/files/web').then((web) => web.webFiles));

const mapServices = lazyMapServices(() =>
  import('./common/mapService/client').then((client) => client.mapServices),
);

installFacilities({
  store: webStore,
  // parts named by a path are read from the document folder
  http: { ...webHttp, upload: createWebUpload(files), download: createWebDownload(files) },
  network: webNetwork,
  device: webDevice,
  // packages are read from the document folder
  runtime: createWebRuntime({ files }),
  timers: webTimers,
  crypto: webCrypto,
  dialogs: webDialogs,
  // The browser gives no address or city; the map service's reverse geocoder finds them.
  geolocation: createWebGeolocation({ describePlace: describeWgs84Fix }),
  coords: webCoords,
  push: webPush,
  controls: webControls,
  files,
  camera: createWebCamera({ files }),
  share: createWebShare({ toast: webDialogs }),
  // the scanner's code and its decoder load with the first scan
  scanner: lazyScanner(() =>
    import('./platform/scanner/web').then(({ createWebScanner }) =>
      createWebScanner({ files, timers: webTimers }),
    ),
  ),
  // each entry stands here so that the bundler builds the worker's own file
  workers: createWebWorkers({
    trackReply: () =>
      new Worker(new URL('./common/track/trackReply.worker.ts', import.meta.url), {
        type: 'module',
      }),
    positionReply: () =>
      new Worker(new URL('./common/positions/positionReply.worker.ts', import.meta.url), {
        type: 'module',
      }),
  }),
  // none of the map's code is on the first screen: it loads with the first map a screen makes
  map: lazyMap(mapServices, () =>
    import('./platform/map/web').then(({ createWebMap }) =>
      createWebMap({
        tiles: mapTiles,
        services: mapServices,
        locate: () =>
          import('./common/location/locate').then(({ createLocate }) =>
            createLocate(mapServices)(),
          ),
        coords: webCoords,
        timers: webTimers,
        defaultCentre: {
          longitude: Number(defaultLocation.longitudeBD09),
          latitude: Number(defaultLocation.latitudeBD09),
        },
      }),
    ),
  ),
});
setLogSink((line) => console.debug(line));
// a built app is served by its worker, from its generations; the dev server runs without
// (the mode, not PROD: a build made under a test runner's NODE_ENV is still a build)
if (import.meta.env.MODE === 'production') registerAppWorker();
setUpDialogs();

const container = document.getElementById('app') ?? document.body;
const platformReady = Promise.resolve();
const windows = createWebWindows({
  container,
  timers: webTimers,
  mount: (window) => mountScreen(window, windows, platformReady),
  exit: () => webRuntime.quit(),
  listenToKeys: true,
  takesBackKey: (key) => controlTakesBackKey() || dialogTakesBackKey(key),
});
windows.create({ id: 'index', screenPath: 'index', bottom: true }, undefined, {
  animation: 'none',
  durationMs: 0,
});

// A build for the journeys only: opens a window the way a screen would, for
// the journeys whose way in comes with a screen not built yet.
if (import.meta.env.VITE_JOURNEY_HOOKS === '1') {
  Object.assign(window, {
    velnaraOpenWindow: (screenPath: string, shown: boolean) =>
      windows.create(
        { id: screenPath.slice(screenPath.lastIndexOf('/') + 1), screenPath },
        windows.visibleStack().at(-1),
        shown ? { animation: 'pop-in-right', durationMs: 200 } : undefined,
      ),
  });
}

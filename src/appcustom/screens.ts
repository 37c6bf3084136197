/*
 * Maps screen paths to lazy imports and builds a window's content from the module found there.
 * `mountScreen` looks up the window's path, waits for the import, checks that the window is still
 * open, then makes its context and passes that to the screen's `mount`. An unknown path and a
 * failed load or mount both end in a log line, so the returned promise fulfils in either case and
 * does not tell the caller whether the screen was built.
 */
import type { AppWindow, WindowManager } from '../platform/windows/definitions';
import { log } from '../common/log';
import { createScreenContext } from './screen/context';
import type { Screen } from './screen/screen';

/**
 * A module must export its screen under the name `screen`; `mountScreen` takes that export and no
 * other.
 */
type Loader = () => Promise<{ screen: Screen }>;

/** Every screen by its path; each is loaded the first time a window needs it. */
const screens: Readonly<Record<string, Loader>> = {
  // Keys are compared with `screenPath` exactly as written, with no leading slash and no
  // extension. The import paths are literals so that a bundler can find each module and split it
  // off.
  index: () => import('./index.screen'),
  'appcustom/guide/guide': () => import('./guide/guide.screen'),
  'appcustom/main/home_main': () => import('./main/home_main.screen'),
  'appcustom/main/home_info_subpage': () => import('./main/home_info_subpage.screen'),
  'appcustom/main/home_service_subpage': () => import('./main/home_service_subpage.screen'),
  'appcustom/main/home_contact_subpage': () => import('./main/home_contact_subpage.screen'),
  'appcustom/main/home_contact_subpage_qrcode': () =>
    import('./main/home_contact_subpage_qrcode.screen'),
  'appcustom/main/home_setting_subpage': () => import('./main/home_setting_subpage.screen'),
  'appcustom/account/login': () => import('./account/login.screen'),
  'appcustom/account/reg': () => import('./account/reg.screen'),
  'appcustom/account/find': () => import('./account/find.screen'),
  'appcustom/account/unlock': () => import('./account/unlock.screen'),
  'appcustom/account/reg_protocol': () => import('./account/reg_protocol.screen'),
  'appcustom/setting/gestures': () => import('./setting/gestures.screen'),
  'appcustom/setting/feedback': () => import('./setting/feedback.screen'),
  'appcustom/ads/detailInfo': () => import('./ads/detailInfo.screen'),
  'appcustom/valuable/jewellery': () => import('./valuable/jewellery.screen'),
  'appcustom/valuable/jewellery_detail': () => import('./valuable/jewellery_detail.screen'),
  'appcustom/test/intent': () => import('./test/intent.screen'),
  'appcustom/monitoring/position': () => import('./monitoring/position.screen'),
  'appcustom/monitoring/position_map': () => import('./monitoring/position_map.screen'),
  'appcustom/monitoring/position_allcars_menu': () =>
    import('./monitoring/position_allcars_menu.screen'),
  'appcustom/trajectory/history_allcars_menu': () =>
    import('./trajectory/history_allcars_menu.screen'),
  'appcustom/maintain/record_allcars_sub': () => import('./maintain/record_allcars_sub.screen'),
  'appcustom/trajectory/history': () => import('./trajectory/history.screen'),
  'appcustom/trajectory/history_map': () => import('./trajectory/history_map.screen'),
  'appcustom/trajectory/history_setting': () => import('./trajectory/history_setting.screen'),
  'appcustom/maintain/record': () => import('./maintain/record.screen'),
  'appcustom/maintain/record_sub': () => import('./maintain/record_sub.screen'),
  'appcustom/maintain/record_sub_detail': () => import('./maintain/record_sub_detail.screen'),
  'appcustom/client/info': () => import('./client/info.screen'),
  'appcustom/client/info_scan': () => import('./client/info_scan.screen'),
  'appcustom/client/info_map': () => import('./client/info_map.screen'),
  'appcustom/client_carowner/info': () => import('./client_carowner/info.screen'),
  'appcustom/client/info_binding': () => import('./client/info_binding.screen'),
  'appcustom/client/info_car_detail': () => import('./client/info_car_detail.screen'),
  'appcustom/client_carowner/info_binding': () => import('./client_carowner/info_binding.screen'),
  'appcustom/client_carowner/info_car_detail': () =>
    import('./client_carowner/info_car_detail.screen'),
  'appcustom/repairs/shortcut': () => import('./repairs/shortcut.screen'),
  'appcustom/repairs/shortcut_map': () => import('./repairs/shortcut_map.screen'),
};

/**
 * Looks at the table's keys without importing anything, so a true answer does not promise that the
 * module will load.
 */
export function isRegisteredScreen(screenPath: string): boolean {
  return screenPath in screens;
}

/** Loads a window's screen and lets it build the window; a failure is logged, never thrown. */
export async function mountScreen(
  window: AppWindow,
  windows: WindowManager,
  platformReady: Promise<void>,
): Promise<void> {
  const loader = screens[window.screenPath];
  if (!loader) {
    log('screens', `no screen is registered at ${window.screenPath}`);
    return;
  }
  try {
    // Repeated imports give the same module, so two windows on one path share one `screen` object.
    // What belongs to a single window has to be created inside `mount`, not at module level.
    const { screen } = await loader();
    // a window closed while its screen was loading has nothing left to build
    if (window.isClosed()) return;
    // The `await` brings a rejection from an asynchronous `mount` into the catch below. Work that
    // `mount` starts without awaiting it is not covered.
    await screen.mount(createScreenContext(window, windows, platformReady));
  } catch (error) {
    log(
      'screens',
      `${window.screenPath} did not load: ${error instanceof Error ? error.message : 'unknown'}`,
    );
  }
}

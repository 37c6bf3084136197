import { html, render } from 'lit-html';
import './position.css';
import { popInType } from '../../common/util/popInType';
import type { AppWindow, Placement } from '../../platform/windows/definitions';
import type { TimerHandle } from '../../platform/timers/definitions';
import type { ScreenContext } from '../screen/context';
import type { WindowEvents } from '../screen/events';
import type { Screen } from '../screen/screen';
import { SIDE_MENU_PLACEMENT, SideMenu } from '../screen/sideMenu';

/**
 * The monitoring screen: a header over the position map, the car picker as
 * a side menu from the right, and the track history kept ready behind it.
 */

const SHOW_MS = 200;
const MENU_PRELOAD_MS = 300;
const HISTORY_TUCK_MS = 3000;
const BACK_CLOSE_MS = 1000;

const MAP_PLACEMENT: Placement = {
  top: '44px',
  bottom: '0px',
  left: '0px',
  width: '100%',
  zIndex: 0,
};

/** Every window of monitoring and track history; leaving monitoring closes those that exist. */
export const MONITORING_WINDOWS = [
  'position',
  'position_map',
  'position_allcars_menu',
  'history',
  'history_clone',
  'history_allcars_menu',
  'history_map',
  'history_setting',
] as const;

/** How many windows a window is placed in. */
function depthOf(window: AppWindow): number {
  let depth = 0;
  for (let parent = window.parent(); parent; parent = parent.parent()) depth += 1;
  return depth;
}

function forwarded(data: WindowEvents['closeMenuListener']): WindowEvents['showPoiListener'] {
  return data && 'cIds' in data && Array.isArray(data.cIds) ? { cIds: [...data.cIds] } : {};
}

class MonitoringShell {
  private map: AppWindow | undefined;
  /** Putting the preloaded track history away once it has started. */
  private historyTuck: TimerHandle | undefined;
  private readonly sideMenu: SideMenu;

  constructor(private readonly context: ScreenContext) {
    this.sideMenu = new SideMenu(context.timers, () => this.draw());
  }

  mount(): void {
    const { context } = this;
    const window = context.window;
    window.setBackSwipe(false);
    this.draw();
    this.takeBackKey();
    // whoever shows this screen may have set a back of its own (the feature grid does): ours wins
    window.onLifecycle('show', () => this.takeBackKey());
    window.setMenuHandler(() => (this.sideMenu.isOut ? this.closeMenu() : this.openMenu()));
    window.onGesture('swipeleft', () => this.openMenu());
    window.onGesture('swiperight', () => this.closeMenu());
    context.on('closeMenuListener', (data) => {
      this.closeMenu();
      context.fire(this.map, 'showPoiListener', forwarded(data));
      this.map?.show();
    });
    context.on('menu:swiperight', () => this.closeMenu());
    context.on('openTrajectoryPage', () => this.openTrajectoryPage());
    context.whenReady(() => this.start());
  }

  private start(): void {
    const { context } = this;
    this.map = context.create('appcustom/monitoring/position_map', { placement: MAP_PLACEMENT });
    context.window.append(this.map);
    context.timers.setTimeout(() => {
      const menu = context.create('appcustom/monitoring/position_allcars_menu', {
        placement: SIDE_MENU_PLACEMENT,
      });
      context.window.append(menu);
      this.sideMenu.attach(menu);
    }, MENU_PRELOAD_MS);
    context.create('appcustom/trajectory/history', { id: 'history_clone' });
    this.map.show(popInType('right'), SHOW_MS);
    // the preloaded track history shows its map while it starts: put both away again
    this.historyTuck = context.timers.setTimeout(() => {
      this.historyTuck = undefined;
      context.find('history_clone')?.hide();
      context.find('history_map')?.hide();
    }, HISTORY_TUCK_MS);
    context.log('started');
  }

  private takeBackKey(): void {
    // the back key moves an open menu in first; the arrow, under the mask then, always leaves
    this.context.window.setBackHandler(() =>
      this.sideMenu.isOut ? this.closeMenu() : this.leave(),
    );
  }

  openMenu(): void {
    this.sideMenu.open();
  }

  closeMenu(): void {
    this.sideMenu.close();
  }

  private openTrajectoryPage(): void {
    const { context } = this;
    // a car asked for within the first seconds: the track history stays up for it
    if (this.historyTuck !== undefined) context.timers.clear(this.historyTuck);
    this.historyTuck = undefined;
    const history = context.find('history_clone');
    history?.show(popInType('left'), SHOW_MS);
    context.fire(history, 'showSettingFromPosition');
    // hidden, not closed: the track history comes back to this screen with its cars
    context.window.hide();
  }

  /** Back to the home shell; a second later every window of both features closes. */
  private leave(): void {
    const { context } = this;
    context.find('home_main')?.show(popInType('right'), SHOW_MS);
    // not a timer of this window: closing this window must not stop the closing of the others
    context.platform.timers.setTimeout(() => {
      const open = MONITORING_WINDOWS.flatMap((id) => context.find(id) ?? []);
      // a window closed with its parent would go without a move of its own: children first
      open.sort((a, b) => depthOf(b) - depthOf(a));
      for (const window of open) window.close(popInType('right'), SHOW_MS);
    }, BACK_CLOSE_MS);
    context.log('left for the home shell');
  }

  private draw(): void {
    render(
      html`<header class="header-bar">
          <button
            class="header-back"
            data-id="back"
            aria-label="返回"
            @click=${() => this.leave()}
          ></button>
          <h1 class="header-title">位置监控</h1>
          <button
            class="header-action position-list"
            data-id="list"
            aria-label="车辆列表"
            @click=${() => this.openMenu()}
          >
            <span class="menu-bars"></span>
          </button>
        </header>
        <div
          class="position-mask"
          data-id="mask"
          ?hidden=${!this.sideMenu.maskShown}
          @click=${() => this.closeMenu()}
        ></div>`,
      this.context.root,
    );
  }
}

export const screen: Screen = {
  name: 'position',
  mount(context) {
    new MonitoringShell(context).mount();
  },
};

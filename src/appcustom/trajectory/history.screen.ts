import { html, render } from 'lit-html';
import './history.css';
import { deleteGlobalParam, getGlobalParam } from '../../common/basedata';
import { isRecord, textField } from '../../common/recordFields';
import { getDeviceInfo } from '../../common/util/deviceInfo';
import { popInType } from '../../common/util/popInType';
import type { TimerHandle } from '../../platform/timers/definitions';
import type { AppWindow, Placement, Subscription } from '../../platform/windows/definitions';
import type { ScreenContext } from '../screen/context';
import type { ChosenCar } from '../screen/events';
import type { Screen } from '../screen/screen';
import { SIDE_MENU_PLACEMENT, SideMenu } from '../screen/sideMenu';
import { panelPlacement } from './panelPlacement';
import { headerBar } from '../screen/header';

/**
 * The track history: a header over the playback map, the query panel over
 * the map's upper part and the car picker as a side menu from the right.
 * Opened from the home page, or kept ready by the monitoring screen (as
 * `history_clone`) to show the track of a car chosen on its map.
 */

const SHOW_MS = 200;
const PRELOAD_MS = 300;
const MAP_AFTER_CHOICE_MS = 200;
const PANEL_AFTER_CHOICE_MS = 400;
const AUTO_SETTING_MS = 3000;
const HAND_OVER_PANEL_MS = 1000;

export const MONITORING_CLONE = 'history_clone';
const PANEL = 'history_setting';

const MAP_PLACEMENT: Placement = {
  top: '44px',
  bottom: '0px',
  left: '0px',
  width: '100%',
  zIndex: 0,
};
/** Where the panel waits before its first showing; it takes its own place when shown. */
const PANEL_PRELOAD: Placement = { top: '45px', bottom: '40%', left: '0px', width: '100%' };

/** The car the position map stored for the track history, or `undefined` when none is. */
function storedCar(): ChosenCar | undefined {
  let stored: unknown;
  try {
    stored = JSON.parse(getGlobalParam('monitoringCarInfo') || 'null');
  } catch {
    return undefined;
  }
  if (!isRecord(stored) || Object.keys(stored).length === 0) return undefined;
  const field = (name: string) => textField(stored, name);
  return {
    busID: field('busID'),
    cId: field('cId'),
    carPlateNumber: field('carPlateNumber'),
    vin: field('vin'),
  };
}

class TrackHistoryShell {
  private map: AppWindow | undefined;
  private readonly sideMenu: SideMenu;
  private panelPlace: Placement = PANEL_PRELOAD;
  /** The check before the standard back; the monitoring hand-over takes it away. */
  private beforeBack: Subscription | undefined;
  /** After a hand-over the back returns to the monitoring screen. */
  private handedOver = false;
  private pendingHandOver: TimerHandle | undefined;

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
    this.beforeBack = window.addBeforeBack(() => this.checkBeforeBack());
    window.setMenuHandler(() =>
      this.sideMenu.isOut ? this.closeSettingPage() : this.openSettingPage(),
    );
    window.onGesture('swipeleft', () => this.openSettingPage());
    window.onGesture('swiperight', () => this.closeSettingPage());
    context.on('closeMenuListener', () => this.carChosen());
    context.on('sideslipMenu', () => {
      this.openMenu();
      this.toggleSettingPage();
    });
    context.on('closeSettingPageListener', () => this.closeSettingPage());
    context.on('closeCarPageListener', () => {
      this.closeMenu();
      this.closeSettingPage();
    });
    context.on('menu:swiperight', () => {
      // a right swipe on the menu puts the menu away, as on the monitoring screen
      this.closeMenu();
      this.closeSettingPage();
    });
    context.on('showSettingFromPosition', () => this.takeOverFromMonitoring());
    context.whenReady(() => this.start());
  }

  private start(): void {
    const { context } = this;
    this.map = context.create('appcustom/trajectory/history_map', { placement: MAP_PLACEMENT });
    context.window.append(this.map);
    context.timers.setTimeout(() => {
      const menu = context.create('appcustom/trajectory/history_allcars_menu', {
        placement: SIDE_MENU_PLACEMENT,
      });
      context.window.append(menu);
      this.sideMenu.attach(menu);
      if (!context.find(PANEL)) this.createPanel();
    }, PRELOAD_MS);
    this.panelPlace = panelPlacement(getDeviceInfo());
    this.map.show(popInType('right'), SHOW_MS);
    context.timers.setTimeout(() => {
      // opened from the home page: the panel comes up by itself, as if "设置" had been tapped
      if (!context.find(MONITORING_CLONE)) this.toggleSettingPage();
    }, AUTO_SETTING_MS);
    context.log('started');
  }

  private createPanel(): AppWindow {
    const panel = this.context.create('appcustom/trajectory/history_setting', {
      placement: PANEL_PRELOAD,
    });
    this.context.window.append(panel);
    return panel;
  }

  private openMenu(): void {
    this.sideMenu.open();
  }

  private closeMenu(): void {
    this.sideMenu.close();
  }

  openSettingPage(): void {
    const panel = this.context.find(PANEL) ?? this.createPanel();
    panel.show();
    panel.setPlacement(this.panelPlace);
  }

  closeSettingPage(): void {
    this.context.find(PANEL)?.hide();
  }

  private toggleSettingPage(): void {
    if (this.context.find(PANEL)?.isVisible()) this.closeSettingPage();
    else this.openSettingPage();
  }

  /** A car chosen in the menu: the menu goes, the map comes, then the panel with the car. */
  private carChosen(): void {
    const { timers } = this.context;
    this.closeMenu();
    timers.setTimeout(() => this.map?.show(popInType('right'), SHOW_MS), MAP_AFTER_CHOICE_MS);
    timers.setTimeout(() => this.openSettingPage(), PANEL_AFTER_CHOICE_MS);
  }

  private takeBackKey(): void {
    // after a hand-over the back key moves an open menu in first; the arrow, under the mask
    // then, always returns
    this.context.window.setBackHandler(() => {
      if (!this.handedOver) this.leave();
      else if (this.sideMenu.isOut) this.closeMenu();
      else this.returnToMonitoring();
    });
  }

  /** The standard back's check: an open menu moves in and the screen stays. */
  private checkBeforeBack(): boolean {
    if (this.sideMenu.isOut) {
      this.closeMenu();
      return false;
    }
    return true;
  }

  /**
   * Closes the track history with the windows it opened (its children), the
   * side menu's first. Closed here, once every check has let the back pass,
   * so a check of the playback map that keeps the screen (its sheet closing)
   * leaves the menu usable.
   */
  private leave(): void {
    this.context.find('history_allcars_menu')?.close();
    this.context.window.close(popInType('right'), SHOW_MS);
  }

  private backArrow(): void {
    if (this.handedOver) this.returnToMonitoring();
    else this.context.back();
  }

  private takeOverFromMonitoring(): void {
    const { context } = this;
    this.handedOver = true;
    // the monitoring screen's back closes these windows later; until then they wait, hidden
    this.beforeBack?.remove();
    this.beforeBack = undefined;
    this.takeBackKey();
    const car = storedCar();
    if (!car) return;
    this.map?.show(popInType('right'), SHOW_MS);
    if (this.pendingHandOver !== undefined) context.timers.clear(this.pendingHandOver);
    this.pendingHandOver = context.timers.setTimeout(() => {
      this.pendingHandOver = undefined;
      this.closeMenu();
      this.openSettingPage();
      const panel = context.find(PANEL);
      context.fire(panel, 'getCarInfo', car);
      panel?.show();
      deleteGlobalParam('monitoringCarInfo');
    }, HAND_OVER_PANEL_MS);
  }

  /** Back to the monitoring screen with its cars; the track history hides, ready for the next car. */
  private returnToMonitoring(): void {
    const { context } = this;
    if (this.pendingHandOver !== undefined) context.timers.clear(this.pendingHandOver);
    this.pendingHandOver = undefined;
    this.closeMenu();
    context.find('position')?.show(popInType('left'), SHOW_MS);
    for (const id of ['history_allcars_menu', 'history_map', PANEL, MONITORING_CLONE]) {
      context.find(id)?.hide(popInType('right'), SHOW_MS);
    }
    context.log('back to the monitoring screen');
  }

  private draw(): void {
    render(
      html`${headerBar({
          title: '轨迹查询',
          back: () => this.backArrow(),
          backId: 'back',
          action: { label: '设置', id: 'setting', onTap: () => this.toggleSettingPage() },
        })}
        <div
          class="history-mask"
          data-id="mask"
          ?hidden=${!this.sideMenu.maskShown}
          @click=${() => this.closeMenu()}
        ></div>`,
      this.context.root,
    );
  }
}

export const screen: Screen = {
  name: 'history',
  mount(context) {
    new TrackHistoryShell(context).mount();
  },
};

import type { TimerHandle, Timers } from '../../platform/timers/definitions';
import type { AppWindow, Placement } from '../../platform/windows/definitions';

/**
 * A car menu that slides in from the right over a shell, under a dimming
 * mask: the monitoring screen's and the track history's side menus.
 */

export const MENU_OUT = '30%';
export const MENU_IN = '100%';
const MENU_MOVE_MS = 150;
const MENU_HIDE_MS = 300;

/** The menu window's place: the right 70 % of the shell, above its other windows. */
export const SIDE_MENU_PLACEMENT: Placement = {
  top: '0px',
  bottom: '0px',
  left: MENU_OUT,
  width: '70%',
  zIndex: 9997,
};

export class SideMenu {
  /** Whether the menu is out. */
  private out = false;
  private mask = false;
  private menu: AppWindow | undefined;
  /** The hiding of a menu moved in: a menu opened again before then stays. */
  private pendingHide: TimerHandle | undefined;

  /** `maskChanged` redraws the shell's mask, which a tap closes the menu by. */
  constructor(
    private readonly timers: Timers,
    private readonly maskChanged: () => void,
  ) {}

  /** The menu window, once the shell has preloaded it. */
  attach(menu: AppWindow): void {
    this.menu = menu;
  }

  get isOut(): boolean {
    return this.out;
  }

  get maskShown(): boolean {
    return this.mask;
  }

  /** Shows the menu and slides it out, with the mask; nothing while it is out or not loaded. */
  open(): void {
    const menu = this.menu;
    if (this.out || !menu) return;
    if (this.pendingHide !== undefined) this.timers.clear(this.pendingHide);
    this.pendingHide = undefined;
    menu.show();
    // the move starts from where the menu stood: the browser must take in the shown menu first
    menu.content.getBoundingClientRect();
    menu.moveLeft(MENU_OUT, MENU_MOVE_MS);
    this.setMask(true);
    this.out = true;
  }

  /** Slides the menu in; hidden once it is out of sight. The mask stays. */
  moveIn(): void {
    const menu = this.menu;
    if (!this.out || !menu) return;
    menu.moveLeft(MENU_IN, MENU_MOVE_MS);
    this.pendingHide = this.timers.setTimeout(() => {
      this.pendingHide = undefined;
      menu.hide();
    }, MENU_HIDE_MS);
    this.out = false;
  }

  /** Slides the menu in and takes the mask away. */
  close(): void {
    this.moveIn();
    this.setMask(false);
  }

  private setMask(shown: boolean): void {
    if (this.mask === shown) return;
    this.mask = shown;
    this.maskChanged();
  }
}

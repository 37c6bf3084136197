/*
 * Keeps the tab bar and the tab windows of the home shell in step. load draws the bar and sets the
 * first timers; ready, run when the context says so, shows the default tab, starts the push
 * binding and back key handling, and reports to the opener. A tap moves the highlight first, then
 * passes the login check where the tab needs one, and only then swaps the windows. The highlighted
 * tab and the active tab are therefore separate fields and may differ while a login is asked for.
 */
import { html, render } from 'lit-html';
import { isVerifyLoginPage } from '../../common/util/verifyLoginPage';
import type { TimerHandle } from '../../platform/timers/definitions';
import type { AppWindow } from '../../platform/windows/definitions';
import type { ScreenContext } from '../screen/context';
import type { Screen } from '../screen/screen';
import { quitOnDoubleBack } from '../screen/doubleBackQuit';
import { judgeIsLoginIsGestures } from './main';
import { startPushBinding } from './pushBinding';
import { DEFAULT_TAB, TAB_PLACEMENT, TABS, tabPath, type TabScreen } from './tabs';

/** The home shell: the tab bar and the four tab windows above it. */

const SWITCH_DELAY_MS = 500;

class HomeShell {
  /**
   * The tab last switched to. It changes at the switch itself, up to 500 ms before its window
   * shows.
   */
  private active: TabScreen = DEFAULT_TAB;
  private highlighted: TabScreen = DEFAULT_TAB;
  private tapsBound = false;
  /** The delayed show of the last switch: a newer switch cancels it, so one tab shows. */
  private pendingShow: TimerHandle | undefined;

  constructor(private readonly context: ScreenContext) {}

  load(): void {
    const { context } = this;
    this.draw();
    // the bar takes taps only once the shell has drawn itself
    context.timers.setTimeout(() => (this.tapsBound = true), 100);
    context.on('gohome', () => this.backToDefaultPage());
    context.timers.setTimeout(() => judgeIsLoginIsGestures(context, true), 2000);
  }

  ready(): void {
    const { context } = this;
    context.platform.runtime.setFullscreen(true);
    // Only the default tab is created here; the others are created on their first visit.
    if (!context.find(DEFAULT_TAB)) this.createTab(DEFAULT_TAB).show();
    startPushBinding(context);
    quitOnDoubleBack(context);
    context.log('ready');
    context.fire(context.window.opener(), 'showHomeMainComplete');
  }

  /** A tap on the bar: the highlight moves to the tab at once, then the tab is handled. */
  private tap(target: TabScreen): void {
    if (!this.tapsBound) return;
    this.highlight(target);
    this.handleTab(target);
  }

  private handleTab(target: TabScreen): void {
    if (!isVerifyLoginPage(target)) {
      this.loadChildrenPage(target);
      return;
    }
    judgeIsLoginIsGestures(this.context, false, (stopped) => {
      if (stopped) this.backToDefaultPage();
      else this.loadChildrenPage(target);
    });
  }

  private loadChildrenPage(target: TabScreen = this.active): void {
    const { context } = this;
    if (target !== this.active) {
      // Sent before the window is looked up or created below, so a tab's first visit refreshes
      // nothing and later visits do.
      if (target === 'home_service_subpage') context.fire(target, 'reflashPoint', { key: 'test' });
      if (target === 'home_contact_subpage') context.fire(target, 'reflashUserInfo');
    }
    if (target === this.active) return;
    const window = context.find(target) ?? this.createTab(target);
    // Taps at 0 ms and 200 ms on two different tabs would show windows at 500 ms and 700 ms;
    // clearing the first timer leaves the show at 700 ms.
    if (this.pendingShow !== undefined) context.timers.clear(this.pendingShow);
    this.pendingShow = context.timers.setTimeout(() => {
      this.pendingShow = undefined;
      window.show();
    }, SWITCH_DELAY_MS);
    // After a quick second tap this is a tab whose show was just cancelled, so it must run before
    // active takes its new value.
    context.find(this.active)?.hide();
    context.log(`tab ${this.active} -> ${target}`);
    this.active = target;
  }

  /**
   * After a refused login the default tab may still be active; handleTab then changes no window,
   * and just the highlight goes back, 100 ms later.
   */
  private backToDefaultPage(): void {
    this.handleTab(DEFAULT_TAB);
    if (this.highlighted !== DEFAULT_TAB) {
      this.context.timers.setTimeout(() => this.highlight(DEFAULT_TAB), 100);
    }
  }

  /**
   * Creates the tab's window and attaches it to the shell without showing it; the caller decides
   * when it appears.
   */
  private createTab(screen: TabScreen): AppWindow {
    const window = this.context.create(tabPath(screen), { placement: TAB_PLACEMENT });
    this.context.window.append(window);
    return window;
  }

  private highlight(tab: TabScreen): void {
    this.highlighted = tab;
    this.draw();
  }

  private draw(): void {
    render(
      html`<nav class="tab-bar">
        ${TABS.map(
          (tab) =>
            html`<button
              class="tab ${tab.screen === this.highlighted ? 'active' : ''}"
              data-id=${tab.screen}
              @click=${() => this.tap(tab.screen)}
            >
              <span class="tab-icon" style='--tab-icon: url("${tab.icon}")'></span
              ><span class="tab-label">${tab.label}</span>
            </button>`,
        )}
      </nav>`,
      this.context.root,
    );
  }
}

export const screen: Screen = {
  name: 'home_main',
  mount(context) {
    const shell = new HomeShell(context);
    context.window.setBackSwipe(false);
    // load runs at mount, ahead of ready, so the bar is drawn before the default tab is created.
    shell.load();
    context.whenReady(() => shell.ready());
  },
};

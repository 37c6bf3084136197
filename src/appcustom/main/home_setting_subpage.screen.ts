/*
 * Draws the settings tab and turns taps on its rows into navigation, dialogs, sharing, dialling
 * and logout. The page keeps its state in plain fields that nothing observes, so whatever changes
 * a displayed field has to call draw afterwards. Mounting draws the bare page at once; ready then
 * fills in exit label, version, phone rows and share services and draws again. Moving between
 * sub-views goes through moveTo, which keeps the back handler in step with the visible view.
 * Lock-screen and update rows pass a login gate before they act.
 */
import './home_setting_subpage.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { getGlobalParam } from '../../common/basedata';
import { checkUpdate, getNowAppVersion } from '../../common/update';
import { popInType } from '../../common/util/popInType';
import type { ShareService } from '../../platform/share/definitions';
import type { ScreenContext } from '../screen/context';
import { headerBar } from '../screen/header';
import type { Screen } from '../screen/screen';
import {
  applyEnvironment,
  clearStoreForLogout,
  ENVIRONMENT_PROMPT,
  EnvironmentTaps,
  phoneRows,
  rateApp,
  SHARE_BUTTONS,
  shareMessageFor,
  type PhoneRow,
} from './homeSetting';
import { isNotLoginAndNotGestures, judgeIsLoginIsGestures, LOGIN_SCREEN } from './main';

/**
 * The settings tab: one window with three sub-views (the main list, "about"
 * with its five rows, and the service phone list) that it moves between
 * itself; the back key walks back through them.
 */

type View = 'main' | 'about' | 'phone';

/**
 * Where back leads from each view: phone to about, about to main. Undefined marks the view where
 * back is left to the window.
 */
const PREVIOUS: Readonly<Record<View, View | undefined>> = {
  main: undefined,
  about: 'main',
  phone: 'about',
};

const FEEDBACK_SCREEN = 'appcustom/setting/feedback';
const GESTURES_SCREEN = 'appcustom/setting/gestures';
const SHOW_MS = 200;

class SettingPage {
  private view: View = 'main';
  /**
   * Empty until the version is known; the about row shows no detail text meanwhile.
   */
  private version = '';
  private exitLabel = '退  出';
  private phones: PhoneRow[] = [];
  /**
   * Keyed by service id. Empty until the lookup resolves, and it stays so if the lookup fails or
   * the platform has no sharing; shareTap reports an absent entry to the user.
   */
  private readonly shareServices = new Map<string, ShareService>();
  /**
   * Kept for the life of the page, so title taps go on counting across redraws.
   */
  private readonly environmentTaps = new EnvironmentTaps();

  constructor(private readonly context: ScreenContext) {}

  ready(): void {
    const { context } = this;
    const { runtime } = context.platform;
    context.window.setBackSwipe(false);
    if (runtime.platformName() === 'iOS') this.exitLabel = '注  销';
    this.lookUpShareServices();
    // The callback draws for itself because the version may arrive after the draw at the end of
    // ready.
    getNowAppVersion(context.name, (version) => {
      this.version = version;
      this.draw();
    });
    this.phones = phoneRows();
    this.preload();
    this.draw();
  }

  private lookUpShareServices(): void {
    const { context } = this;
    const share = context.platform.share;
    if (!share) {
      context.log('no share services on this platform');
      return;
    }
    // Not awaited, so the page does not wait for it. The second handler takes the rejection, which
    // is logged and otherwise leaves the map empty.
    share.services().then(
      (services) => services.forEach((service) => this.shareServices.set(service.id, service)),
      () => context.log('share services could not be looked up'),
    );
  }

  /**
   * Creates the windows without showing them, so a later tap finds them ready. The find checks
   * keep a window that exists already from being created twice.
   */
  private preload(): void {
    const { context } = this;
    if (!context.find('login')) context.create(LOGIN_SCREEN);
    if (!context.find('feedback')) context.create(FEEDBACK_SCREEN);
    if (!context.find('gestures')) context.create(GESTURES_SCREEN);
  }

  private showWindow(id: string, screenPath: string): void {
    const window = this.context.find(id) ?? this.context.create(screenPath);
    window.show(popInType('right'), SHOW_MS);
  }

  /**
   * Each move installs the handler for the next step back. From phone, back calls moveTo('about'),
   * which installs a handler leading to main, where it is removed.
   */
  private moveTo(view: View): void {
    this.view = view;
    const back = PREVIOUS[view];
    // on the main list the window's own back applies
    this.context.window.setBackHandler(back ? () => this.moveTo(back) : undefined);
    this.context.log(`sub-view ${view}`);
    this.draw();
  }

  /**
   * A tap yields 'prompt', an object with a toast text, or nothing for the early taps that stay
   * silent.
   */
  private titleTap(): void {
    const step = this.environmentTaps.tap();
    if (step === 'prompt') void this.promptEnvironment();
    else if (step) this.context.platform.dialogs.toast(step.toast);
  }

  private async promptEnvironment(): Promise<void> {
    const { dialogs } = this.context.platform;
    const answer = await dialogs.prompt({
      title: ENVIRONMENT_PROMPT.title,
      message: ENVIRONMENT_PROMPT.message.join('\n'),
      hint: getGlobalParam('serviceEnvironmentType'),
      buttons: ENVIRONMENT_PROMPT.buttons,
    });
    // Index 0 is the confirm button; any other answer drops the typed text. The text is handed
    // over as typed.
    if (answer.index === 0) applyEnvironment(answer.text);
  }

  /**
   * Runs the action when the gate reports undefined; any other value means it stopped the user,
   * and the action is dropped.
   */
  private gated(then: () => void): void {
    judgeIsLoginIsGestures(this.context, false, (stopped) => {
      if (stopped === undefined) then();
    });
  }

  private gesturesTap(): void {
    this.gated(() => this.showWindow('gestures', GESTURES_SCREEN));
  }

  private updateTap(): void {
    this.gated(() => checkUpdate(true, true, this.context));
  }

  private phoneTap(row: PhoneRow): void {
    if (row.number === '') return;
    void this.context.platform.runtime.dial(row.number);
  }

  private async shareTap(): Promise<void> {
    const { dialogs } = this.context.platform;
    const index = await dialogs.actionSheet({
      cancel: '取消',
      buttons: SHARE_BUTTONS.map((button) => button.label),
    });
    // A cancelled sheet answers with an index outside the list, such as -1, so the lookup gives
    // undefined and the tap ends here.
    const button = SHARE_BUTTONS[index];
    if (!button) return;
    const service = this.shareServices.get(button.id);
    if (!service) {
      dialogs.toast('无法获取分享服务,请检查manifest.json中分享插件参数配置,并重新打包');
      return;
    }
    // Authorisation is requested just for a service that is not authenticated yet; when it yields
    // false, the toast below asks for the client app.
    if (service.authenticated || (await service.authorize())) {
      await this.shareMessage(service, '');
      return;
    }
    // Cuts the verb off the label: 分享到QQ leaves QQ.
    dialogs.toast(`请您先安装${button.label.replace(/^分享到/, '')}客户端`);
  }

  /** Builds the share message for `service` and sends it; how it went is only logged. */
  async shareMessage(service: ShareService, scene: string): Promise<void> {
    const outcome = await service.send(shareMessageFor(service.id, scene));
    this.context.log(`share through ${service.id}: ${outcome}`);
  }

  /**
   * Signed out, there is no account to leave, so the app quits at once. On iOS the button logs out
   * directly; elsewhere a sheet offers logout or closing, and cancelling it changes nothing.
   */
  private async exitTap(): Promise<void> {
    const { runtime, dialogs } = this.context.platform;
    if (isNotLoginAndNotGestures()) {
      runtime.quit();
      return;
    }
    if (runtime.platformName() === 'iOS') {
      this.logoutFun();
      return;
    }
    const index = await dialogs.actionSheet({ cancel: '取消', buttons: ['注销账号', '关闭应用'] });
    if (index === 0) this.logoutFun();
    else if (index === 1) runtime.quit();
  }

  /** Signs the user out and shows the login screen as the last screen. */
  logoutFun(): void {
    // The store is cleared before the login window appears, so the old session is gone by then.
    // The closeLogin event is fired ahead of show.
    const { context } = this;
    clearStoreForLogout();
    const login = context.find('login') ?? context.create(LOGIN_SCREEN);
    context.fire(login, 'closeLogin');
    login.show(popInType('right'), SHOW_MS);
  }

  /**
   * Renders all three sub-views each time and lets the hidden attribute pick the visible one;
   * lit-html touches just the parts whose values changed.
   */
  draw(): void {
    render(
      html`<div class="setting-page">
        ${this.mainView()} ${this.aboutView()} ${this.phoneView()}
      </div>`,
      this.context.root,
    );
  }

  private mainView(): TemplateResult {
    // The tap counter listens on the wrapper, so a tap anywhere on the header bar counts.
    return html`<section class="setting-view" ?hidden=${this.view !== 'main'}>
      <div class="setting-title" data-id="title" @click=${() => this.titleTap()}>
        ${headerBar({ title: '应用设置' })}
      </div>
      <div class="setting-scroll">
        <ul class="setting-list">
          ${row('设置锁屏', () => this.gesturesTap(), { id: 'gestures', hidden: true })}
          ${row('关于Velnara', () => this.moveTo('about'), {
            id: 'about',
            detail: this.version === '' ? '' : `V${this.version}`,
          })}
        </ul>
        <button class="setting-exit" data-id="exit" @click=${() => void this.exitTap()}>
          <span class="setting-exit-label">${this.exitLabel}</span>
        </button>
      </div>
    </section>`;
  }

  private aboutView(): TemplateResult {
    // The header arrow names its target itself, so it has to agree with PREVIOUS, which serves the
    // back key.
    return html`<section class="setting-view" ?hidden=${this.view !== 'about'}>
      ${headerBar({ title: '关于Velnara', back: () => this.moveTo('main') })}
      <div class="setting-scroll">
        <ul class="setting-list">
          ${row('评分鼓励', () => void rateApp(this.context.platform), { id: 'rate' })}
          ${row('分享推荐', () => void this.shareTap(), { id: 'share' })}
          ${row('客服电话', () => this.moveTo('phone'), { id: 'phone' })}
          ${row('问题反馈', () => this.showWindow('feedback', FEEDBACK_SCREEN), { id: 'feedback' })}
          ${row('检查更新', () => this.updateTap(), { id: 'update' })}
        </ul>
      </div>
    </section>`;
  }

  private phoneView(): TemplateResult {
    return html`<section class="setting-view" ?hidden=${this.view !== 'phone'}>
      ${headerBar({ title: '客服电话', back: () => this.moveTo('about') })}
      <div class="setting-scroll">
        <ul class="setting-list" data-id="phones">
          ${this.phones.map((phone) => row(phone.label, () => this.phoneTap(phone), { call: true }))}
        </ul>
      </div>
    </section>`;
  }
}

interface RowOptions {
  id?: string;
  detail?: string;
  hidden?: boolean;
  call?: boolean;
}

/** One tappable row of a list: its label, a text at its right end, and the arrow or the phone mark. */
function row(label: string, onTap: () => void, options: RowOptions = {}): TemplateResult {
  // Passing nothing leaves the data-id attribute off entirely, and an empty detail produces no
  // span.
  return html`<li ?hidden=${options.hidden ?? false}>
    <button
      class="setting-row ${options.call ? 'setting-row-call' : ''}"
      data-id=${options.id ?? nothing}
      @click=${onTap}
    >
      <span class="setting-row-label">${label}</span>
      ${options.detail ? html`<span class="setting-row-detail">${options.detail}</span>` : nothing}
    </button>
  </li>`;
}

export const screen: Screen = {
  name: 'home_setting_subpage',
  mount(context) {
    const page = new SettingPage(context);
    // Drawn before ready so the window is not blank while waiting.
    page.draw();
    context.whenReady(() => page.ready());
  },
};

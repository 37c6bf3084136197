/*
 * Shows the account's QR picture and shares its registration link through the platform's share
 * services. The generateQrcode event drives the picture: the first successful reply is kept, and
 * later events show it again without asking the server. Sharing needs both the picture address and
 * the registration address from that reply, plus a service collected when the window became ready.
 * Every change of the picture goes through show or pictureFailed, which draw the page again.
 */
import { html, nothing, render } from 'lit-html';
import './home_contact_subpage.css';
import noQrcodePicture from './art/contact-noqr.svg';
import { getGlobalParam, getGlobalRecord } from '../../common/basedata';
import { textField } from '../../common/recordFields';
import type { ShareService } from '../../platform/share/definitions';
import type { ScreenContext } from '../screen/context';
import { headerBar } from '../screen/header';
import type { Screen } from '../screen/screen';
import { getQrcodeImage, HCSQ_TEXTS, SHARE_BUTTONS, shareTexts } from './hcsq';

/** The referral QR page: the account's QR picture from the server, and sharing its link. */

class QrcodePage {
  /** The QR picture's address and the registration address: asked for once per window. */
  private qrAddress = '';
  /**
   * Can stay empty while the picture address is set, if the reply lacks it; the picture is then
   * shown but cannot be shared.
   */
  private registerAddress = '';
  /** What the picture shows now; empty while there is nothing to show. */
  private shown = '';
  private failedToLoad = false;
  /**
   * Keyed by service id, which is how a chosen button finds its service. Stays empty if the
   * platform has no share support or the lookup fails.
   */
  private readonly services = new Map<string, ShareService>();

  constructor(private readonly context: ScreenContext) {}

  mount(): void {
    const { context } = this;
    context.window.setBackSwipe(false);
    // Draws the frame with an empty picture, since no address is known yet; the request waits for
    // the event.
    this.show(this.qrAddress);
    context.on('generateQrcode', () => this.generate());
    context.whenReady(() => void this.findServices());
  }

  /**
   * A failure is only logged, because the picture is of use without sharing. Choosing a service
   * later then ends in the noService toast.
   */
  private async findServices(): Promise<void> {
    try {
      const services = (await this.context.platform.share?.services()) ?? [];
      for (const service of services) this.services.set(service.id, service);
    } catch {
      this.context.log('the share services could not be had');
    }
  }

  private generate(): void {
    // Takes the old picture away first and resets the failure flag. A picture that failed earlier
    // is therefore tried again on the next event, even when its address is already known.
    this.show('');
    if (this.qrAddress !== '') {
      this.show(this.qrAddress);
      return;
    }
    const account = getGlobalRecord('accountInfo');
    // getGlobalRecord gives an empty record here when no account is stored; the picture stays
    // empty and no message appears.
    if (Object.keys(account).length === 0) return;
    const parameters = {
      aId: textField(account, 'aId'),
      orangeKey: textField(account, 'orangeKey'),
      desKey: getGlobalParam('Encrypt.DESKEY'),
    };
    getQrcodeImage(parameters, (ok, data) => {
      if (this.context.window.isClosed()) return;
      if (!ok || typeof data === 'string') {
        // A string from the server is shown as it came; any other refusal gets the general text.
        // No address is kept, so the next event asks again.
        this.context.platform.dialogs.toast(typeof data === 'string' ? data : HCSQ_TEXTS.refused);
        return;
      }
      const picturePath = textField(data, 'orangeKeyQrcodePicUrl');
      // Leaves before anything is stored, so an incomplete reply does not count as the one answer
      // for this window.
      if (picturePath === '') return;
      // The reply holds only a path, such as /qrcode/VK10001.png, which is put behind the file
      // server's address.
      this.qrAddress = getGlobalParam('globalVRXSerUrl') + picturePath;
      this.registerAddress = textField(data, 'orangeKeyRegisterUrl');
      this.show(this.qrAddress);
    });
  }

  private show(address: string): void {
    this.shown = address;
    this.failedToLoad = false;
    this.draw();
  }

  private share(): void {
    const { dialogs } = this.context.platform;
    // Checked before the sheet opens, so the user is not offered services when there is nothing to
    // send.
    if (this.qrAddress === '' || this.registerAddress === '') {
      dialogs.toast(HCSQ_TEXTS.noQrcode);
      return;
    }
    void dialogs
      .actionSheet({ cancel: '取消', buttons: SHARE_BUTTONS.map((button) => button.label) })
      .then((index) => {
        // The sheet shows the labels in the order of SHARE_BUTTONS, so the index leads straight
        // back to the entry. One outside the list gives undefined and ends the share.
        const choice = SHARE_BUTTONS[index];
        if (!choice) return;
        const service = this.services.get(choice.id);
        if (!service) {
          dialogs.toast(HCSQ_TEXTS.noService);
          return;
        }
        void this.authorisedSend(service, choice.weibo, choice.scene);
      });
  }

  private async authorisedSend(service: ShareService, weibo: boolean, scene: string) {
    // Asks for authorisation only if the service does not have it yet; a refusal is logged and
    // nothing is sent.
    if (!service.authenticated && !(await service.authorize())) {
      this.context.log(`share service ${service.id} not authorised`);
      return;
    }
    if (this.qrAddress === '' || this.registerAddress === '') {
      this.context.platform.dialogs.toast(HCSQ_TEXTS.noQrcode);
      return;
    }
    // The stored share texts are read at each send, so a change made while the page is open takes
    // effect.
    const texts = shareTexts(getGlobalRecord('homeSetting.ShareData'), weibo, this.registerAddress);
    const outcome = await service.send({
      href: this.registerAddress,
      thumbs: [this.qrAddress],
      scene,
      ...texts,
    });
    this.context.log(`share through ${service.id}: ${outcome}`);
  }

  /**
   * Both forms of the picture carry the same data-id, though one is a div and the other an img. An
   * address that failed stays in shown while the built-in picture and the hint take its place.
   */
  private draw(): void {
    const missing = this.failedToLoad;
    render(
      html`<div class="qrcode-page">
        ${headerBar({
          title: '推荐二维码',
          back: () => this.context.back(),
          action: { label: '分享', onTap: () => this.share() },
        })}
        <div class="qrcode-card">
          ${
            this.shown === ''
              ? html`<div class="qrcode-picture qrcode-empty" data-id="qrcode"></div>`
              : html`<img
                  class="qrcode-picture"
                  data-id="qrcode"
                  alt="推荐二维码"
                  src=${missing ? noQrcodePicture : this.shown}
                  @error=${() => this.pictureFailed()}
                />`
          }
          ${missing ? html`<p class="qrcode-hint">图片不在当前部署环境下</p>` : nothing}
          <p class="qrcode-footer">您可以使用微信扫一扫进行注册推广</p>
        </div>
      </div>`,
      this.context.root,
    );
  }

  private pictureFailed(): void {
    // the built-in picture itself failing must not loop
    if (this.failedToLoad) return;
    this.failedToLoad = true;
    this.draw();
  }
}

export const screen: Screen = {
  name: 'home_contact_subpage_qrcode',
  mount(context) {
    new QrcodePage(context).mount();
  },
};

/*
 * Draws the account page from a set of texts and a head picture held in fields, and renders it
 * again after each change to them. Mounting draws placeholders at once; when the window is ready
 * the page is filled from the stored accountInfo record, or the user is sent home if that record
 * lacks an account or a password. Replies to a sign-in or a renewal first go into the stored
 * record, and the page is then refilled from it. Picture changes arrive through showFile and
 * showAddress, with a version counter deciding whether a late local address still counts. The page
 * also holds the QR window and closes it along with itself.
 */
import { html, nothing, render } from 'lit-html';
import './home_contact_subpage.css';
import builtInHeadPicture from './art/contact-head.svg';
import { getGlobalParam, getGlobalRecord, setGlobalJson } from '../../common/basedata';
import { numberField, textField, type JsonRecord } from '../../common/recordFields';
import type { DisplayAddress } from '../../platform/files/definitions';
import type { AppWindow } from '../../platform/windows/definitions';
import { createAccountStateInfo, renewalAccountCache } from '../account/account';
import type { ScreenContext } from '../screen/context';
import { headerBar } from '../screen/header';
import type { Screen } from '../screen/screen';
import {
  accountSignIn,
  appendByCamera,
  appendByGallery,
  inputUserInfo,
  uploadHeadPic,
  type HeadPicFile,
  type PictureControl,
} from './hcs';

/** The My page: the account's profile, points and sign-in streak, head picture and nickname. */

const QRCODE_SCREEN = 'appcustom/main/home_contact_subpage_qrcode';
/**
 * The window is looked up by this name, but created from the screen path above, so the two
 * constants have to stay in step.
 */
const QRCODE_WINDOW = 'home_contact_subpage_qrcode';
const PLACEHOLDER = '********';
const NAME_LENGTH = 7;

/**
 * Keyed by the account's rId. A code that is not listed is shown as it is: '2' gives 车主, while '9'
 * would appear as '9'.
 */
const ROLE_NAMES: Readonly<Record<string, string>> = {
  '1': '系统管理员',
  '2': '车主',
  '3': '经销商',
  '4': '集团行政人员',
};

/** The texts of the page, as the account record fills them. */
interface PageTexts {
  account: string;
  gradeScore: string;
  continueSiginDays: string;
  tomorrowSiginScore: string;
  userName: string;
  nickname: string;
  role: string;
  orangeKey: string;
}

/** A field's text, or the placeholder when it is empty. */
const orPlaceholder = (record: JsonRecord, name: string) => textField(record, name) || PLACEHOLDER;

/** A name cut to its first seven characters (whole characters, not halves of one). */
function shortName(name: string): string {
  // Array.from splits by code point, so a character stored as a surrogate pair counts once and is
  // not cut in two. A name of 7 characters stays whole; one of 8 becomes its first 7 followed by
  // three dots.
  const characters = Array.from(name);
  return characters.length > NAME_LENGTH ? `${characters.slice(0, NAME_LENGTH).join('')}...` : name;
}

/** A count as the page shows it: the whole number of the value, 0 when there is none. */
function wholeNumber(record: JsonRecord, name: string): number {
  const value = numberField(record, name);
  // The fraction is dropped, not rounded: 12.7 is shown as 12.
  return value === undefined ? 0 : Math.trunc(value);
}

/** The account record is there when it holds the account and its password. */
function hasAccount(record: JsonRecord): boolean {
  return textField(record, 'account') !== '' && textField(record, 'password') !== '';
}

/** The head picture: the built-in one, the server's, or the local compressed file before its upload. */
interface HeadPicture {
  address: string;
  /** The picture would not load: the built-in one stands in, with a hint. */
  missing: boolean;
}

/**
 * The page is itself the PictureControl handed to the camera, gallery and upload functions, which
 * can change the head picture through showFile and showAddress.
 */
class ContactPage implements PictureControl {
  /**
   * Shown from the first draw until a stored account fills them. The role starts with its own
   * four-star text, which also stays when an account has no rId.
   */
  private texts: PageTexts = {
    account: PLACEHOLDER,
    gradeScore: '0',
    continueSiginDays: '0',
    tomorrowSiginScore: '0',
    userName: PLACEHOLDER,
    nickname: PLACEHOLDER,
    role: '****',
    orangeKey: PLACEHOLDER,
  };
  private head: HeadPicture = { address: builtInHeadPicture, missing: false };
  /** The local file's address, given back when the picture changes again. */
  private localAddress: DisplayAddress | undefined;
  /**
   * Undefined before the window is ready and again once the QR page has been closed for want of a
   * referral code; openQrcode does nothing in both cases.
   */
  private qrcodeWindow: AppWindow | undefined;
  /** Once an account without a referral code was shown, the QR code stays away. */
  private qrcodeGone = false;
  private signingIn = false;
  /** Each new head picture outdates a local file's address still being made. */
  private headVersion = 0;

  constructor(private readonly context: ScreenContext) {}

  /**
   * Draws before the window is ready, so the user sees placeholders instead of an empty page. The
   * close handler is registered at the same time, outside whenReady, and covers a window closed
   * early: both of its steps accept a field that is still undefined.
   */
  mount(): void {
    const { context } = this;
    this.draw();
    context.window.onLifecycle('close', () => {
      this.releaseLocal();
      // the QR page is this page's own window and goes with it
      this.qrcodeWindow?.close();
    });
    context.whenReady(() => {
      context.window.setBackSwipe(false);
      // Has to come before showAllHtml, which closes this window when the account has no
      // orangeKey. A window that already exists is reused, so no second one is made.
      this.qrcodeWindow = context.find(QRCODE_WINDOW) ?? context.create(QRCODE_SCREEN);
      // Registered ahead of the account check, so a page that found no account still answers a
      // later reflashUserInfo.
      context.on('reflashUserInfo', () => this.refresh());
      const account = getGlobalRecord('accountInfo');
      if (!hasAccount(account)) {
        this.goHome();
        return;
      }
      this.showAllHtml(account);
    });
  }

  private goHome(): void {
    const { window } = this.context;
    this.context.log('no account: back to the home tab');
    // The parent window is preferred; the opener gets the event only when there is no parent.
    this.context.fire(window.parent() ?? window.opener(), 'gohome');
  }

  /**
   * Renews the account at the server and shows the new counters. The stored record is read afresh
   * on each event, because it may have changed or gone since the page was mounted.
   */
  private refresh(): void {
    const account = getGlobalRecord('accountInfo');
    if (!hasAccount(account)) {
      this.goHome();
      return;
    }
    const name = textField(account, 'account');
    const parameters = { account: name, password: textField(account, 'password') };
    renewalAccountCache(parameters, (ok, reply) => {
      // The reply can come after the window was closed; nothing may be stored or drawn for it
      // then.
      if (this.context.window.isClosed()) return;
      // A string reply is a message for the user, not a record, so it must not reach
      // changeHTMLShow even when ok is true.
      if (!ok || typeof reply === 'string') {
        this.context.platform.dialogs.toast(typeof reply === 'string' ? reply : '');
        return;
      }
      this.changeHTMLShow(reply);
      createAccountStateInfo(name);
    });
  }

  /** Fills every text and the head picture from an account record. */
  private showAllHtml(account: JsonRecord): void {
    // Three outcomes: an empty rId keeps the role already on the page, a known code gives its
    // name, and an unknown code is shown unchanged.
    const role = textField(account, 'rId');
    // Builds a whole new set, so every text comes from this one record. Empty scores and day
    // counts become 0, the other empty fields the placeholder. Nothing is drawn yet: setHead at
    // the end of the method does that.
    this.texts = {
      account: orPlaceholder(account, 'account'),
      gradeScore: String(textField(account, 'gradeScore') || 0),
      continueSiginDays: String(textField(account, 'continueSiginDays') || 0),
      tomorrowSiginScore: String(wholeNumber(account, 'tomorrowSiginScore')),
      userName: shortName(textField(account, 'userName')) || PLACEHOLDER,
      nickname: orPlaceholder(account, 'nickname'),
      role: role === '' ? this.texts.role : (ROLE_NAMES[role] ?? role),
      orangeKey: orPlaceholder(account, 'orangeKey'),
    };
    // Must run before setHead draws, because the draw reads qrcodeGone to leave out the QR button.
    // The flag is not set back, so a later record with a code brings back the code text but not
    // the button.
    if (textField(account, 'orangeKey') === '' && !this.qrcodeGone) {
      this.qrcodeGone = true;
      this.qrcodeWindow?.close();
      this.qrcodeWindow = undefined;
    }
    const headPath = textField(account, 'headPicUrl');
    const fileServer = getGlobalParam('globalVRXSerUrl');
    // The server address and the path are simply joined, and either one missing means the built-in
    // picture. Each refill passes here, so a local picture still on show is replaced by the one in
    // the record.
    this.setHead(headPath !== '' && fileServer !== '' ? fileServer + headPath : builtInHeadPicture);
  }

  /** Takes the counters of a sign-in or renewal reply into the stored record, then shows it. */
  private changeHTMLShow(reply: JsonRecord): void {
    // The reply is merged into the stored record instead of replacing it, since showAllHtml also
    // needs fields such as the nickname and the role. A counter that is empty in the reply keeps
    // its stored value.
    const account = getGlobalRecord('accountInfo');
    for (const name of ['gradeScore', 'continueSiginDays'] as const) {
      const value = textField(reply, name);
      if (value !== '') account[name] = value;
    }
    if (textField(reply, 'tomorrowSiginScore') !== '') {
      // Stored as a whole number, unlike the two counters above, which are stored as text: 15.5 is
      // kept as 15.
      account['tomorrowSiginScore'] = wholeNumber(reply, 'tomorrowSiginScore');
    }
    setGlobalJson('accountInfo', account);
    this.showAllHtml(account);
  }

  private signIn(): void {
    // one sign-in at a time: a second tap while the first is out would only be refused
    if (this.signingIn) return;
    this.signingIn = true;
    accountSignIn((ok, data) => {
      // Cleared before the closed check and for failures too; otherwise one refused sign-in would
      // block all later taps.
      this.signingIn = false;
      if (this.context.window.isClosed()) return;
      const { dialogs } = this.context.platform;
      // Only a record with ok counts as signed in. A string is shown as the message, and a failure
      // that comes with a record passes silently.
      if (ok && typeof data !== 'string') {
        this.changeHTMLShow(data);
        dialogs.toast('今日签到成功');
      } else if (typeof data === 'string') {
        dialogs.toast(data);
      }
    });
  }

  private changeHeadPicture(): void {
    const { dialogs } = this.context.platform;
    // The index follows the order of the buttons, 0 for the camera and 1 for the gallery. Any
    // other answer changes nothing, so reordering the labels means changing the two checks below.
    void dialogs.actionSheet({ cancel: '取消', buttons: ['拍照', '相册'] }).then((index) => {
      if (index === 0) appendByCamera(this, (file) => this.upload(file, '拍照上传头像成功'));
      if (index === 1) appendByGallery(this, (file) => this.upload(file, '相册上传头像成功'));
    });
  }

  private upload(file: HeadPicFile, successText: string): void {
    uploadHeadPic(file, this, (error) => {
      // One callback serves both outcomes: an error text wins, and the success text of the chosen
      // source is used only when the error is null or undefined.
      this.context.platform.dialogs.toast(error ?? successText);
    });
  }

  private editNickname(): void {
    // Taken when the dialog is opened, so it is the text on the page, which is the placeholder
    // when the account has no nickname.
    const shown = this.texts.nickname;
    inputUserInfo('昵称', { nickname: shown }, shown, {
      setText: (text) => {
        // Changes only the page's own copy; the next showAllHtml takes the nickname from the
        // stored record again.
        this.texts = { ...this.texts, nickname: text };
        this.draw();
      },
    });
  }

  private openQrcode(): void {
    const qrcode = this.qrcodeWindow;
    if (!qrcode || qrcode.isClosed()) return;
    // Fired before the window slides in, so that the QR page has already begun its request or put
    // back its picture when it appears.
    this.context.fire(qrcode, 'generateQrcode');
    qrcode.show('pop-in-right', 200);
  }

  /**
   * Shows a local file whose displayable address has to be made first. The version is taken before
   * the wait: if showFile gets version 4 and showAddress then raises the counter to 5, the late
   * address no longer matches, and is released instead of covering the newer picture.
   */
  showFile(path: string): void {
    const version = ++this.headVersion;
    void this.context.platform.files?.displayAddress(path).then((address) => {
      if (!address) return;
      if (version !== this.headVersion || this.context.window.isClosed()) {
        address.release();
        return;
      }
      // The previous local address is let go only now that its successor is here, so the old
      // picture stays up during the wait and survives a file that yields no address.
      this.releaseLocal();
      this.localAddress = address;
      this.head = { address: address.url, missing: false };
      this.draw();
    });
  }

  showAddress(address: string): void {
    this.setHead(address);
  }

  private setHead(address: string): void {
    // Outdates a showFile still waiting; without this its address would later replace the picture
    // set here.
    this.headVersion += 1;
    this.releaseLocal();
    this.head = { address, missing: false };
    this.draw();
  }

  /**
   * Clearing the field makes a second call harmless, which matters because both a picture change
   * and the closing of the window come through here.
   */
  private releaseLocal(): void {
    this.localAddress?.release();
    this.localAddress = undefined;
  }

  private headFailed(): void {
    // The built-in picture can fail as well. Without this check each failure would set the same
    // state and draw again.
    if (this.head.missing) return;
    this.head = { address: builtInHeadPicture, missing: true };
    this.draw();
  }

  /**
   * Renders everything from the fields, and lit-html updates only the parts that differ. Nothing
   * watches the fields, so code that changes them has to call this itself.
   */
  private draw(): void {
    const { texts, head } = this;
    render(
      html`<div class="contact-page">
        ${headerBar({ title: '我的Corvane' })}
        <div class="contact-scroll">
          <section class="contact-profile">
            <button
              class="contact-head"
              data-id="headPic"
              aria-label="更换头像"
              @click=${() => this.changeHeadPicture()}
            >
              <img src=${head.address} alt="" @error=${() => this.headFailed()} />
            </button>
            ${head.missing ? html`<p class="contact-hint">图片不在当前部署环境下</p>` : nothing}
            <p class="contact-phone" data-id="account">${texts.account}</p>
            <p class="contact-score" data-id="gradeScore">等级积分：${texts.gradeScore}分</p>
          </section>
          <section class="contact-sign">
            <div class="contact-sign-texts">
              <p data-id="continueSiginDays">已连续签到${texts.continueSiginDays}天</p>
              <p class="contact-sign-next" data-id="tomorrowSiginScore">
                明天连续签到将获得${texts.tomorrowSiginScore}积分
              </p>
            </div>
            <button class="contact-sign-button" data-id="signIn" @click=${() => this.signIn()}>
              签到
            </button>
          </section>
          <ul class="contact-rows">
            <li class="contact-row">
              <span class="contact-label">车联账户：</span
              ><span class="contact-value" data-id="userName">${texts.userName}</span>
            </li>
            <li class="contact-row contact-row-tap">
              <button class="contact-row-button" @click=${() => this.editNickname()}>
                <span class="contact-label">账户昵称：</span
                ><span class="contact-value" data-id="nickname">${texts.nickname}</span>
              </button>
            </li>
            <li class="contact-row">
              <span class="contact-label">客户角色：</span
              ><span class="contact-value" data-id="rId">${texts.role}</span>
            </li>
            <li class="contact-row">
              <span class="contact-label">推荐码：</span
              ><span class="contact-value" data-id="orangeKey">${texts.orangeKey}</span>
              ${
                this.qrcodeGone
                  ? nothing
                  : html`<button
                      class="contact-qrcode-button"
                      data-id="qrcodeButton"
                      aria-label="推荐二维码"
                      @click=${() => this.openQrcode()}
                    ></button>`
              }
            </li>
          </ul>
        </div>
      </div>`,
      this.context.root,
    );
  }
}

export const screen: Screen = {
  name: 'home_contact_subpage',
  mount(context) {
    // A new page object for each mount, so no text, picture or flag carries over from an earlier
    // window.
    new ContactPage(context).mount();
  },
};

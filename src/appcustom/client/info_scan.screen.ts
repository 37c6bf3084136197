import { html, render } from 'lit-html';
import './info_scan.css';
import { popInType } from '../../common/util/popInType';
import type {
  CameraOutcome,
  CodeFormat,
  CodeRead,
  LiveScanner,
} from '../../platform/scanner/definitions';
import type { ScreenContext } from '../screen/context';
import { headerBar } from '../screen/header';
import type { Screen } from '../screen/screen';

/**
 * The VIN scan: the camera's picture with a green frame, or a code read from
 * an album picture. A read goes to the car detail that opened this window,
 * which closes it once told the scan is over.
 */

const TITLE = 'vin码扫描';
const LOADING = '...载入中...';
/** 取 and 消 stand apart by an ideographic blank and a blank. */
const CANCEL_LABEL = '取\u3000 消';
const ALBUM_LABEL = '相册选择二维码';
const CAMERA_REFUSED = '无法使用相机，请在设置中允许访问相机，或从相册选择二维码';
const CAMERA_UNAVAILABLE = '未找到可用的相机，请从相册选择二维码';
const NOTHING_FOUND = '未识别到条码';
const READING = '正在识别...';
const SHOW_MS = 200;
const GREEN = '#00FF00';
const PICTURE_FOLDER = '_doc/barcode/';

/** Every format a VIN plate, a label or a document may carry. */
export const VIN_SCAN_FORMATS: readonly CodeFormat[] = [
  'QRCode',
  'EAN-13',
  'EAN-8',
  'Aztec',
  'DataMatrix',
  'UPC-A',
  'UPC-E',
  'Codabar',
  'Code39',
  'Code93',
  'Code128',
  'ITF',
  'MaxiCode',
  'PDF417',
  'RSS14',
  'RSSExpanded',
];

type CameraState = 'loading' | 'running' | 'refused' | 'unavailable';

class ScanScreen {
  private camera: CameraState = 'loading';
  private live: LiveScanner | undefined;
  /** Set once a code went out or the scan was given up: nothing more is sent. */
  private done = false;
  private readingPicture = false;
  private picker: HTMLInputElement | undefined;

  constructor(private readonly context: ScreenContext) {}

  mount(): void {
    const { window } = this.context;
    this.draw();
    window.setBackHandler(() => this.finish('back'));
    window.onLifecycle('show', () => this.startCamera());
    window.onLifecycle('hide', () => this.stopCamera());
    window.onLifecycle('close', () => {
      this.live?.close();
      this.live = undefined;
    });
    this.context.whenReady(() => this.ready());
  }

  private ready(): void {
    const { context } = this;
    context.window.setBackSwipe(true);
    const opener = context.window.opener();
    if (opener) context.fire(opener, 'scanLoaded');
    // opened with no car detail behind it, it shows itself
    else context.window.show(popInType('right'), SHOW_MS);
    if (context.window.isVisible()) this.startCamera();
  }

  private startCamera(): void {
    if (this.done || this.context.window.isClosed()) return;
    const { scanner } = this.context.platform;
    const area = this.context.root.querySelector<HTMLElement>('[data-id="scan-camera"]');
    if (!scanner || !area) {
      this.showCamera({ ok: false, reason: 'unavailable' });
      return;
    }
    this.live ??= scanner.createLive(area, {
      formats: VIN_SCAN_FORMATS,
      frameColor: GREEN,
      scanLineColor: GREEN,
      pictureFolder: PICTURE_FOLDER,
    });
    void this.live.start((read) => this.send(read)).then((outcome) => this.showCamera(outcome));
  }

  private stopCamera(): void {
    this.live?.stop();
  }

  private showCamera(outcome: CameraOutcome): void {
    const { window } = this.context;
    if (window.isClosed() || this.done) return;
    // a camera stopped because the window was hidden while it opened is no failure
    if (!outcome.ok && !window.isVisible()) return;
    const state: CameraState = outcome.ok ? 'running' : outcome.reason;
    if (state === this.camera) return;
    this.camera = state;
    this.context.log(`camera ${state}`);
    this.draw();
  }

  private chooseFromAlbum(): void {
    if (this.done || this.readingPicture) return;
    this.picker ??=
      this.context.root.querySelector<HTMLInputElement>('[data-id="scan-picker"]') ?? undefined;
    this.picker?.click();
  }

  private async pictureChosen(input: HTMLInputElement): Promise<void> {
    const picture = input.files?.[0];
    // the same picture chosen again is a new choice
    input.value = '';
    const { scanner, dialogs } = this.context.platform;
    if (!picture || this.done || this.readingPicture) return;
    this.readingPicture = true;
    dialogs.showWaiting(READING);
    const read = scanner
      ? await scanner.readPicture(picture, {
          formats: VIN_SCAN_FORMATS,
          pictureFolder: PICTURE_FOLDER,
        })
      : undefined;
    dialogs.closeWaiting();
    this.readingPicture = false;
    if (this.context.window.isClosed() || this.done) return;
    if (!read) {
      dialogs.toast(NOTHING_FOUND);
      return;
    }
    this.send(read);
  }

  /** A read goes to the car detail, and the scan is over. */
  private send(read: CodeRead): void {
    if (this.done || this.context.window.isClosed()) return;
    this.context.log(`read a ${read.format} code`);
    const opener = this.context.window.opener();
    this.context.fire(opener, 'scaned', {
      codeType: read.format,
      text: read.text,
      picturePath: read.picturePath,
    });
    this.finish('read');
  }

  private finish(why: 'read' | 'cancel' | 'back'): void {
    if (this.done) return;
    this.done = true;
    this.context.log(`scan over: ${why}`);
    this.stopCamera();
    const opener = this.context.window.opener();
    if (opener && !opener.isClosed()) this.context.fire(opener, 'scanClosed');
    // with no car detail to close it, the window closes itself
    else this.context.window.close(popInType('right'), SHOW_MS);
  }

  private statusText(): string {
    switch (this.camera) {
      case 'loading':
        return LOADING;
      case 'refused':
        return CAMERA_REFUSED;
      case 'unavailable':
        return CAMERA_UNAVAILABLE;
      default:
        return '';
    }
  }

  private draw(): void {
    const status = this.statusText();
    render(
      html`<div class="scan-page">
        ${headerBar({ title: TITLE, back: () => this.finish('back') })}
        <div class="scan-area" data-id="scan-area">
          <div
            class="scan-camera"
            data-id="scan-camera"
            ?hidden=${this.camera !== 'running' && this.camera !== 'loading'}
          ></div>
          <p
            class="scan-status ${this.camera === 'loading' ? '' : 'scan-status-problem'}"
            data-id="scan-status"
            ?hidden=${status === ''}
          >
            ${status}
          </p>
        </div>
        <footer class="scan-footer">
          <button class="scan-button" data-id="scan-cancel" @click=${() => this.finish('cancel')}>
            ${CANCEL_LABEL}
          </button>
          <button
            class="scan-button scan-button-album"
            data-id="scan-album"
            @click=${() => this.chooseFromAlbum()}
          >
            ${ALBUM_LABEL}
          </button>
          <input
            class="scan-picker"
            data-id="scan-picker"
            type="file"
            accept="image/*"
            hidden
            @change=${(event: Event) => void this.pictureChosen(event.target as HTMLInputElement)}
          />
        </footer>
      </div>`,
      this.context.root,
    );
  }
}

export const screen: Screen = {
  name: 'info_scan',
  mount(context) {
    new ScanScreen(context).mount();
  },
};

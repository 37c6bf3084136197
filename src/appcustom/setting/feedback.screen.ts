/*
 * Keeps the typed text, the pictures and the star score as the state of one form object and
 * redraws the page from it. load fixes the upload address and draws first; ready then gathers the
 * device record, and only if that address is known. On submit the form is checked and turned into
 * a report, and the thanks dialog opens without waiting for the upload. A picture holds two things
 * to give up, a display address and a file, and the two are let go at different moments.
 */
import './feedback.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { DisplayAddress } from '../../platform/files/definitions';
import type { PickOutcome } from '../../platform/camera/definitions';
import type { ScreenContext } from '../screen/context';
import { headerBar } from '../screen/header';
import type { Screen } from '../screen/screen';
import {
  buildReport,
  checkForm,
  collectDeviceInfo,
  FEEDBACK_TEXTS,
  feedbackAddress,
  MAX_PICTURES_BYTES,
  QUICK_PHRASES,
  send,
  type PictureRecord,
} from './feedback';

/**
 * The feedback form: the question, quick phrases, screenshots, a contact and
 * a star score, sent as one upload with a description of the phone.
 */

const PICTURE_FOLDER = '_doc/feedback';
/**
 * Zero is left out because it means that no star was pressed yet; a press can change the score but
 * not take it back to none.
 */
const STARS = [1, 2, 3, 4, 5] as const;

interface ShownPicture extends PictureRecord {
  /**
   * Missing when the platform offers no files facility; the tile then has no image but can still
   * be removed.
   */
  address?: DisplayAddress;
}

class FeedbackScreen {
  private question = '';
  private contact = '';
  /**
   * Sent as the text "0" when no star was pressed.
   */
  private score = 0;
  /** The pictures chosen so far, in order. */
  private files: ShownPicture[] = [];
  /**
   * Goes up with each picked picture and is never lowered, not even by a removal: with image1 and
   * image2 chosen, removing image1 makes the next one image3.
   */
  private pictureCount = 0;
  /** Empty while no main server was known when the screen started: sending does nothing. */
  private address = '';
  /**
   * Empty until ready has filled it. buildReport spreads it first, so account and form fields win
   * over an equal key.
   */
  private deviceInfo: Record<string, string> = {};

  constructor(private readonly context: ScreenContext) {}

  load(): void {
    this.address = feedbackAddress();
    this.context.window.setBackSwipe(true);
    // The handler reads the list when the window closes, so it also covers pictures added after
    // this call.
    this.context.window.onLifecycle('close', () => this.releaseAll());
    this.draw();
  }

  /**
   * Nothing drawn depends on the device record, so its arrival needs no redraw.
   */
  async ready(): Promise<void> {
    if (this.address === '') {
      this.context.log('no main server: the form cannot be sent');
      return;
    }
    this.deviceInfo = await collectDeviceInfo(this.context.platform);
  }

  private async quickInput(): Promise<void> {
    const index = await this.context.platform.dialogs.actionSheet({
      title: '快捷输入',
      cancel: '取消',
      buttons: QUICK_PHRASES,
    });
    // An index outside the list, such as the negative one that addPicture also checks for, finds
    // no phrase and leaves the question as it was.
    const phrase = QUICK_PHRASES[index];
    if (phrase === undefined) return;
    // The phrase replaces whatever was typed; it is not appended.
    this.question = phrase;
    this.draw();
  }

  /**
   * Picks, compresses into the document folder, weighs, and only then adds to the list, so an
   * early return leaves the form's pictures unchanged.
   */
  private async addPicture(): Promise<void> {
    const { camera, dialogs } = this.context.platform;
    if (!camera) return;
    const index = await dialogs.actionSheet({ cancel: '取消', buttons: ['拍照', '从相册选择'] });
    if (index < 0) return;
    const picked: PickOutcome = index === 0 ? await camera.takePhoto() : await camera.pickPicture();
    if (!picked.ok) return;
    this.pictureCount += 1;
    // The count starts again with each new screen, so the clock keeps names from different visits
    // apart, while the count separates two pictures taken at the same clock value.
    const path = `${PICTURE_FOLDER}/${this.context.platform.timers.now()}-${this.pictureCount}.jpg`;
    const compressed = await camera.compress(picked.picture, path, { quality: 50 });
    if (!compressed.ok) {
      this.context.log('a picture could not be compressed');
      return;
    }
    // The compressed size is what counts, and the limit itself is allowed: with 6 MiB held, a
    // picture of exactly 4 MiB passes and one byte more is refused.
    if (this.picturesBytes() + compressed.size > MAX_PICTURES_BYTES) {
      // Compression has already written the file, so a refused picture must be deleted here; it
      // never enters the list that the other clean-up works from.
      void this.context.platform.files?.remove(path);
      dialogs.toast(FEEDBACK_TEXTS.tooHeavy);
      return;
    }
    const address = await this.context.platform.files?.displayAddress(path);
    // A new array is made instead of pushing, because submit holds on to the old one while its
    // upload runs.
    this.files = [
      ...this.files,
      { name: `image${this.pictureCount}`, path, size: compressed.size, address },
    ];
    this.draw();
  }

  private picturesBytes(): number {
    return this.files.reduce((total, file) => total + file.size, 0);
  }

  private removePicture(picture: ShownPicture): void {
    picture.address?.release();
    void this.context.platform.files?.remove(picture.path);
    // Compared by identity, so the caller must pass the object that is in the list, not a copy.
    this.files = this.files.filter((file) => file !== picture);
    this.draw();
  }

  private submit(): void {
    if (this.address === '') return;
    const { dialogs } = this.context.platform;
    // The first failing check decides the text: an empty question is reported as malformed even
    // when the phone is offline.
    const refusal = checkForm(this.question, this.contact);
    if (refusal) {
      dialogs.toast(refusal);
      return;
    }
    // The account is read in this call, at the moment of sending. The mapping drops the display
    // address, which means nothing to the upload.
    const report = buildReport(this.deviceInfo, {
      content: this.question,
      contact: this.contact,
      score: this.score,
      files: this.files.map(({ name, path, size }) => ({ name, path, size })),
    });
    this.context.log(`sending a report with ${report.files.length} pictures`);
    // clearForm swaps in a new empty array, so this reference still lists the sent pictures when
    // the upload ends.
    const sent = this.files;
    // The upload reads the pictures by path, so they may be deleted only after send has finished.
    // It also resolves for a failed or refused report, and the files go then too.
    void send(this.context.platform, this.address, report).then(() => this.forget(sent));
    void dialogs
      .alert({ title: FEEDBACK_TEXTS.thanksTitle, lines: [FEEDBACK_TEXTS.thanks], button: '确定' })
      .then(() => {
        // Clearing before going back empties the list, so the close handler finds no address left
        // to release a second time.
        this.clearForm();
        this.context.back();
      });
  }

  /** Empties the question, the contact, the pictures and the stars. */
  clearForm(): void {
    this.question = '';
    this.contact = '';
    this.score = 0;
    // Only the display addresses go here; the upload may still be reading the files, which forget
    // deletes later.
    for (const file of this.files) file.address?.release();
    this.files = [];
    this.draw();
  }

  /** The pictures of a sent report leave the document folder once the upload has read them. */
  private forget(sent: readonly ShownPicture[]): void {
    for (const file of sent) void this.context.platform.files?.remove(file.path);
  }

  private releaseAll(): void {
    for (const file of this.files) file.address?.release();
  }

  /**
   * The text handlers store each input without drawing, since the field already shows it. Storing
   * it matters: a redraw caused by a star or a picture would otherwise bring back older text.
   */
  private draw(): void {
    render(
      html`${headerBar({ title: '问题反馈', back: () => this.context.back() })}
        <div class="feedback-scroll">
          <div class="feedback-section">
            <div class="feedback-label-line">
              <label class="feedback-label" for="feedback-question">问题和意见</label>
              <button class="feedback-quick" data-id="quick" @click=${() => void this.quickInput()}>
                快捷输入
              </button>
            </div>
            <textarea
              id="feedback-question"
              class="feedback-question"
              data-id="question"
              placeholder="请详细描述你的问题和意见..."
              .value=${this.question}
              @input=${(event: Event) => (this.question = (event.target as HTMLTextAreaElement).value)}
            ></textarea>
          </div>
          <div class="feedback-section">
            <p class="feedback-label">图片(选填,提供问题截图,总大小10M以下)</p>
            <div class="feedback-pictures" data-id="image-list">
              ${this.files.map((file) => this.pictureTile(file))}
              <button
                class="feedback-add"
                data-id="add-picture"
                aria-label="添加图片"
                @click=${() => void this.addPicture()}
              ></button>
            </div>
          </div>
          <div class="feedback-section">
            <label class="feedback-label" for="feedback-contact">QQ/邮箱</label>
            <input
              id="feedback-contact"
              class="feedback-contact"
              data-id="contact"
              placeholder="(选填,方便我们联系你 )"
              .value=${this.contact}
              @input=${(event: Event) => (this.contact = (event.target as HTMLInputElement).value)}
            />
          </div>
          <div class="feedback-section feedback-score">
            <span class="feedback-label">应用评分</span>
            <span class="feedback-stars">${STARS.map((star) => this.starButton(star))}</span>
          </div>
          <button
            class="button-primary feedback-submit"
            data-id="submit"
            @click=${() => this.submit()}
          >
            发送
          </button>
        </div>`,
      this.context.root,
    );
  }

  private pictureTile(file: ShownPicture): TemplateResult {
    return html`<span class="feedback-picture" data-picture=${file.name}>
      ${file.address ? html`<img src=${file.address.url} alt="" />` : nothing}
      <button
        class="feedback-remove"
        aria-label="删除图片"
        @click=${() => this.removePicture(file)}
      ></button>
    </span>`;
  }

  private starButton(star: number): TemplateResult {
    // Every star up to the score is marked, so a score of 3 marks 1, 2 and 3.
    return html`<button
      class="feedback-star ${star <= this.score ? 'chosen' : ''}"
      data-id="star-${star}"
      aria-label="${star}"
      aria-pressed=${star <= this.score ? 'true' : 'false'}
      @click=${() => {
        this.score = star;
        this.draw();
      }}
    ></button>`;
  }
}

export const screen: Screen = {
  name: 'feedback',
  mount(context) {
    const page = new FeedbackScreen(context);
    // load must come before ready, which gives up when the address is still empty.
    page.load();
    context.whenReady(() => void page.ready());
  },
};

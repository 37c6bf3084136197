/*
 * Drives the feedback screen through a harness with a fake platform and checks what the user sees
 * and what would be uploaded. The helpers open the screen, fill it in, add pictures and submit,
 * while the assertions read the fakes' recorded uploads, toasts and dialogs. Each test gets a
 * fresh harness, a signed-in account and an upload route that answers with success. Settings that
 * the screen reads as it starts have to be changed before `openFeedback`.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeCamera } from '../../../test/support/fakeCamera';
import type { FakeUpload } from '../../../test/support/fakeHttp';
import { createScreenHarness, type ScreenHarness } from '../../../test/support/screens';
import {
  deleteGlobalParam,
  initGlobalParam,
  setGlobalJson,
  setGlobalParam,
} from '../../common/basedata';
import { serverEnvironments } from '../../common/settings';
import { isContactValid } from './feedback';

const id = 'feedback';
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
/**
 * The route registered in `beforeEach` uses this same address, so it has to match the one the
 * screen builds.
 */
const uploadUrl = `${serverEnvironments[0]?.mainServer}/vindra/feedbackinfocs/feedback`;
let harness: ScreenHarness;

async function openFeedback() {
  await harness.open('appcustom/setting/feedback');
}

const uploads = (): FakeUpload[] => harness.platform.http.uploads;
const dialogs = () => harness.platform.dialogs;

/**
 * Leaving out `contact` types an empty text, which the form accepts: the contact is optional.
 */
async function fill(question: string, contact = '') {
  await harness.type('question', question, id);
  await harness.type('contact', contact, id);
}

async function submit() {
  await harness.tap('submit', id);
}

/** Adds one picture from the gallery, compressed to `size` bytes. */
async function addPicture(name: string, size: number) {
  // The size and the gallery entry must be in place before the tap, because the fake camera draws
  // on them while the screen handles the choice.
  harness.platform.camera.compressedSize = size;
  harness.platform.camera.gallery.push({ ok: true, picture: FakeCamera.picture(name) });
  await harness.tap('add-picture', id);
  // Answers are zero-based button positions, so 1 picks the second button, here the gallery.
  dialogs().answer('actionSheet', 1);
  await harness.settle();
}

beforeEach(() => {
  harness = createScreenHarness();
  initGlobalParam();
  setGlobalJson('accountInfo', { account: '13800138000', aId: '10001' });
  harness.platform.http.routeUpload(uploadUrl, () => ({ body: { msgStatsNum: '1' } }));
});

// The numeric rows mark out 5 to 10 digits without a leading zero: 4 and 11 digits are refused.
// The address rows show a match tied to the start of the text but not to its end, since a leading
// space fails and trailing words pass.
describe('the contact rule', () => {
  it.each([
    ['12345', true],
    ['9123456789', true],
    ['01234', false],
    ['1234', false],
    ['12345678901', false],
    ['12345a', false],
    ['wang.li-x@mail.corvane.example', true],
    ['wang@mail.example 下午联系', true],
    ['wang@mail', false],
    ['@mail.example', false],
    [' wang@mail.example', false],
  ])('%s is accepted: %s', (contact, accepted) => {
    expect(isContactValid(contact)).toBe(accepted);
  });
});

describe('checks before sending', () => {
  // The last row's contact is 6 + 195 = 201 characters long. It starts with a well-formed address
  // and trailing text is allowed, so the length alone is what refuses it.
  it.each([
    ['an empty question', '', '', '信息填写不符合规范'],
    ['a malformed contact', '闪退', '01234', '信息填写不符合规范'],
    ['201 characters', '问'.repeat(201), '', '信息超长,请重新填写~'],
    ['a contact of 201 characters', '闪退', `a@b.cn${'x'.repeat(195)}`, '信息超长,请重新填写~'],
  ])('refuses %s', async (_case, question, contact, toast) => {
    await openFeedback();
    await fill(question, contact);
    await submit();
    expect(harness.toasts()).toEqual([toast]);
    expect(uploads()).toEqual([]);
    expect(dialogs().ofKind('alert')).toEqual([]);
  });

  // 199 characters and one emoji make 200 code points but 201 UTF-16 units, so a check on `length`
  // would refuse this text.
  it('sends a question of exactly 200 characters, counting a wide character as one', async () => {
    await openFeedback();
    await fill(`${'问'.repeat(199)}😀`, '12345');
    await submit();
    expect(harness.toasts()).toEqual([]);
    expect(uploads()).toHaveLength(1);
  });

  it('toasts when the phone has no network', async () => {
    harness.platform.network.connected = false;
    await openFeedback();
    await fill('闪退');
    await submit();
    expect(harness.toasts()).toEqual(['连接网络失败,请稍后再试']);
    expect(uploads()).toEqual([]);
  });

  // The server address is set again after opening and must have no effect, as the screen read it
  // at its start. The empty question would normally bring a toast, so the silence shows that the
  // server check comes first.
  it('does nothing at all when no main server was known as the screen started', async () => {
    deleteGlobalParam('globalSerUrl');
    await openFeedback();
    setGlobalParam('globalSerUrl', 'http://late.example');
    await fill('');
    await submit();
    expect(harness.toasts()).toEqual([]);
    expect(uploads()).toEqual([]);
    expect(dialogs().shown).toEqual([]);
  });
});

describe('sending', () => {
  it('uploads the device record, the texts and the score "0" when no star is chosen', async () => {
    await openFeedback();
    await fill('启动很慢', 'wang@mail.example');
    await submit();
    expect(uploads()).toHaveLength(1);
    // `toEqual` compares the whole record, so a field added to the upload fails here until it is
    // listed.
    expect(uploads()[0]?.fields).toEqual({
      appId: 'com.corvane.velnara',
      imei: '861234567890123',
      plateType: 'a',
      model: 'VT-20',
      appVersion: '1.9.3',
      plusVersion: '1.9.3',
      os: '13',
      netCode: '3',
      phone: '13800138000',
      aId: '10001',
      content: '启动很慢',
      contact: 'wang@mail.example',
      score: '0',
      'Encrypt.UUID': md5(harness.platform.device.uuid()),
    });
    expect(uploads()[0]?.files).toEqual([]);
  });

  // With a stored version of 1.9.4 the upload no longer carries the 1.9.3 that the previous test
  // gets without one.
  it('takes the stored app version, the iOS identifier and the chosen star', async () => {
    harness.platform.runtime.platform = 'iOS';
    setGlobalJson('plusRuntimePropertys', { version: '1.9.4' });
    await openFeedback();
    await fill('闪退');
    await harness.tap('star-4', id);
    await submit();
    expect(uploads()[0]?.fields).toMatchObject({
      imei: 'a3f1c2d4-5b6e-4f70-8a9b-0c1d2e3f4a5b',
      plateType: 'i',
      appVersion: '1.9.4',
      score: '4',
    });
  });

  // The account changes after the screen has opened, so a copy taken at the start would send the
  // old one. This is the opposite of the server address.
  it('sends for the account signed in at the moment of sending', async () => {
    await openFeedback();
    setGlobalJson('accountInfo', { account: '13900139000', aId: '10002' });
    await fill('闪退');
    await submit();
    expect(uploads()[0]?.fields).toMatchObject({ phone: '13900139000', aId: '10002' });
  });

  it('puts a quick phrase into the question', async () => {
    await openFeedback();
    await harness.tap('quick', id);
    expect(dialogs().pending('actionSheet')?.options.buttons).toEqual([
      '界面显示错乱',
      '启动缓慢，卡出翔了',
      '偶发性崩溃',
      'UI无法直视，丑哭了',
    ]);
    // Position 2, counted from zero, is the third phrase.
    dialogs().answer('actionSheet', 2);
    await harness.settle();
    await submit();
    expect(uploads()[0]?.fields.content).toBe('偶发性崩溃');
  });

  it('thanks at once, even when the upload fails, and clears the form and goes back on 确定', async () => {
    // Replaces the successful route from `beforeEach`; the thanks must not depend on the reply.
    harness.platform.http.routeUpload(uploadUrl, () => ({ networkError: true }));
    // Going back needs a window to return to, hence the opener.
    const settings = await harness.blankWindow('home_setting_subpage');
    await harness.open('appcustom/setting/feedback', { opener: settings });
    await fill('闪退', '12345');
    await harness.tap('star-5', id);
    await addPicture('a.jpg', 1000);
    await submit();
    expect(dialogs().pending('alert')?.options).toEqual({
      title: '温馨提示',
      lines: ['非常感谢,您宝贵的反馈信息已经发送成功,点击确定关闭'],
      button: '确定',
    });
    dialogs().answer('alert', undefined);
    await harness.settle();
    expect(harness.isVisible(id)).toBe(false);
    // The window is hidden but its elements can still be read, so the form has to be emptied for
    // the next time it is shown.
    const question = harness.element('question', id) as HTMLTextAreaElement;
    const contact = harness.element('contact', id) as HTMLInputElement;
    expect([question.value, contact.value]).toEqual(['', '']);
    expect(harness.element('image-list', id)?.querySelectorAll('[data-picture]')).toHaveLength(0);
    expect(harness.element('star-1', id)?.getAttribute('aria-pressed')).toBe('false');
  });
});

describe('pictures', () => {
  it('sends each picture as a file part under its own name', async () => {
    await openFeedback();
    await addPicture('a.jpg', 1000);
    await addPicture('b.jpg', 2000);
    await fill('界面错乱');
    await submit();
    const parts = uploads()[0]?.files.map((part) => [part.name, part.bytes.length]);
    expect(parts).toEqual([
      ['image1', 1000],
      ['image2', 2000],
    ]);
    expect(harness.platform.camera.compressed.map((entry) => entry.quality)).toEqual([50, 50]);
  });

  // 6 MB and 4 MB plus one byte exceed the limit by that byte, while 6 + 4 is exactly 10 MB and
  // passes. The refused picture still uses up its number, so the third becomes `image3`.
  it('refuses a picture that would bring the total over 10 MB and keeps the others', async () => {
    await openFeedback();
    await addPicture('a.jpg', 6 * 1024 * 1024);
    await addPicture('b.jpg', 4 * 1024 * 1024 + 1);
    expect(harness.toasts()).toEqual(['图片总大小不能超过10M']);
    await addPicture('c.jpg', 4 * 1024 * 1024);
    await fill('闪退');
    await submit();
    expect(uploads()[0]?.files.map((part) => part.name)).toEqual(['image1', 'image3']);
  });

  it('leaves out a picture removed from the list', async () => {
    await openFeedback();
    await addPicture('a.jpg', 1000);
    await addPicture('b.jpg', 1000);
    // The remove button is found through its picture and clicked directly, so the test settles the
    // harness itself. The remaining picture keeps the name `image2`; nothing is renumbered.
    harness
      .element('image-list', id)
      ?.querySelector<HTMLElement>('[data-picture="image1"] button')
      ?.click();
    await harness.settle();
    await fill('闪退');
    await submit();
    expect(uploads()[0]?.files.map((part) => part.name)).toEqual(['image2']);
  });

  // Takes the same steps as `addPicture` but leaves the fake gallery empty, which stands for
  // closing it; that is not an error and brings no toast.
  it('adds nothing when the gallery is closed without a picture', async () => {
    await openFeedback();
    await harness.tap('add-picture', id);
    dialogs().answer('actionSheet', 1);
    await harness.settle();
    expect(harness.element('image-list', id)?.querySelectorAll('[data-picture]')).toHaveLength(0);
    expect(harness.toasts()).toEqual([]);
  });
});

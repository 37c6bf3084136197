/*
 * Checks how the browser share hands on messages and files, using small hosts passed to
 * createWebShare in place of the browser's navigator. Each host offers or refuses a sheet or
 * clipboard, and the tests follow the fallback from there: a message goes from sheet to clipboard,
 * a file from sheet to download. Toasts, clipboard writes and download addresses are recorded, so
 * a test can also show that a later step was not reached. The browser share and the fake one also
 * run through one conformance suite.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { describeShareConformance } from '../../../test/support/conformance/share';
import { FakeShare } from '../../../test/support/fakeShare';
import { createWebShare, type ShareHost } from './web';
import type { FileShareOutcome, SharedFile, ShareMessage } from './definitions';

/**
 * The picture and the scene are filled in although the sheet gets neither: only title, content and
 * a web link are passed on.
 */
const message: ShareMessage = {
  href: 'https://www.corvane.example/',
  title: 'VelnaraAPP',
  content: '来试试',
  thumbs: ['https://www.corvane.example/logo.png'],
  scene: '',
};

/**
 * Builds a share over the given host and collects its toasts in order. An unknown id throws, so a
 * mistyped service fails the test instead of looking like an outcome.
 */
function setUp(host: ShareHost) {
  const toasts: string[] = [];
  const share = createWebShare({ host, toast: { toast: (text) => toasts.push(text) } });
  const send = async (id: string, sent: ShareMessage = message) => {
    const service = (await share.services()).find((candidate) => candidate.id === id);
    if (!service) throw new Error(`no service ${id}`);
    return service.send(sent);
  };
  return { share, toasts, send };
}

describeShareConformance('the browser share', () =>
  createWebShare({ toast: { toast: () => {} }, host: { share: () => Promise.resolve() } }),
);
describeShareConformance('the fake share', () => new FakeShare());

/**
 * Both sheet paths recognise a closed sheet by the error's name alone; the message plays no part.
 */
const abort = () => Object.assign(new Error('closed'), { name: 'AbortError' });

describe('sharing in a browser', () => {
  it('offers the four services by id, each ready to send without authorising', async () => {
    const services = await setUp({}).share.services();
    expect(services.map((service) => service.id)).toEqual([
      'weixin',
      'sinaweibo',
      'tencentweibo',
      'qq',
    ]);
    expect(services.every((service) => service.authenticated)).toBe(true);
    await expect(services[0]?.authorize()).resolves.toBe(true);
  });

  it('hands title, text and link to the system share sheet', async () => {
    const share = vi.fn(() => Promise.resolve());
    const writeText = vi.fn(() => Promise.resolve());
    // The clipboard works here too, so its silence shows that a successful sheet ends the sending.
    const { send, toasts } = setUp({ share, clipboard: { writeText } });
    await expect(send('qq')).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({
      title: 'VelnaraAPP',
      text: '来试试',
      url: 'https://www.corvane.example/',
    });
    expect(writeText).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('counts a closed sheet as cancelled and copies nothing', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // 'cancelled' is an answer, not undefined, so the sending stops before the clipboard.
    const { send } = setUp({ share: () => Promise.reject(abort()), clipboard: { writeText } });
    await expect(send('weixin')).resolves.toBe('cancelled');
    expect(writeText).not.toHaveBeenCalled();
  });

  // Each case makes the sheet step answer undefined by another route: share is missing, canShare
  // says no, or share rejects with an error not named AbortError.
  it.each([
    ['no share sheet', {}],
    ['a sheet that refuses the data', { canShare: () => false, share: () => Promise.resolve() }],
    ['a sheet that is not allowed', { share: () => Promise.reject(new Error('NotAllowedError')) }],
  ])('copies the link with a toast where there is %s', async (_case, sheet: ShareHost) => {
    const writeText = vi.fn(() => Promise.resolve());
    const { send, toasts } = setUp({ ...sheet, clipboard: { writeText } });
    await expect(send('sinaweibo')).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith('https://www.corvane.example/');
    // The toast names the service by its description, so 'sinaweibo' appears as 新浪微博.
    expect(toasts).toEqual(['链接已复制,请粘贴到新浪微博分享']);
  });

  it('never passes an address that is no web address as the link', async () => {
    const share = vi.fn(() => Promise.resolve());
    const writeText = vi.fn(() => Promise.resolve());
    const odd = { ...message, href: 'javascript:alert(1)' };
    await setUp({ share }).send('qq', odd);
    expect(share).toHaveBeenCalledWith({ title: 'VelnaraAPP', text: '来试试' });
    await setUp({ clipboard: { writeText } }).send('qq', odd);
    expect(writeText).toHaveBeenCalledWith('来试试');
  });

  it('says so when neither the sheet nor the clipboard can take it', async () => {
    const { send, toasts } = setUp({
      clipboard: { writeText: () => Promise.reject(new Error('denied')) },
    });
    await expect(send('tencentweibo')).resolves.toBe('failed');
    expect(toasts).toEqual(['无法复制链接,请稍后再试']);
  });
});

/**
 * Three parts mean two timer breaks while the file is built, and the Chinese character makes the
 * text more than plain ASCII.
 */
const gpxFile: SharedFile = {
  name: 'velnara-浙A12345-20261201-0800.gpx',
  type: 'application/gpx+xml',
  text: ['<?xml version="1.0"?>\n<gpx>', '<trk>浙A12345</trk>', '</gpx>\n'],
};
const gpxText = gpxFile.text.join('');

interface Download {
  href: string;
  download: string;
  connected: boolean;
}

/** Catches the downloads the page starts, and the addresses made and revoked for them. */
function watchDownloads() {
  const made: Blob[] = [];
  const downloads: Download[] = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    made.push(blob as Blob);
    return `blob:velnara/${made.length}`;
  });
  const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  // A regular function, because an arrow function would not receive the clicked anchor as this.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    // The connection is noted during the click, since the anchor is removed straight afterwards.
    downloads.push({ href: this.href, download: this.download, connected: this.isConnected });
  });
  return { made, downloads, revoke };
}

/** Moves the fake clock a millisecond at a time (the breaks between a file's parts) until `work` ends. */
async function withZeroTimeouts<T>(work: Promise<T>): Promise<T> {
  // The breaks between parts are zero-delay timeouts, which a fake clock holds until it is moved.
  // Stopping as soon as the work ends, and after 1000 ms at the latest, keeps the clock well short
  // of the 30 seconds after which the address is revoked.
  let done = false;
  void work.finally(() => (done = true));
  for (let ms = 0; !done && ms < 1000; ms++) await vi.advanceTimersByTimeAsync(1);
  return work;
}

const fileShare = (host: ShareHost) => createWebShare({ host, toast: { toast: () => {} } });

describe('handing a file over in a browser', () => {
  // A fake clock left in place would stall later tests that build a file in several parts.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('gives the file to the share sheet where the sheet takes files', async () => {
    const { made } = watchDownloads();
    const share = vi.fn((_data: ShareData) => Promise.resolve());
    // Agrees only to data that holds a file, so asking about the title alone would end in a
    // download.
    const canShare = vi.fn((data: ShareData) => (data.files?.length ?? 0) > 0);
    await expect(fileShare({ share, canShare }).shareFile(gpxFile)).resolves.toBe('shared');
    const file = share.mock.calls[0]?.[0].files?.[0];
    expect(file).toBeInstanceOf(File);
    expect([file?.name, file?.type]).toEqual([gpxFile.name, gpxFile.type]);
    expect(await file?.text()).toBe(gpxText);
    expect(made).toEqual([]);
  });

  it('saves nothing when the person closes the sheet', async () => {
    const { made } = watchDownloads();
    const host = { canShare: () => true, share: () => Promise.reject(abort()) };
    await expect(fileShare(host).shareFile(gpxFile)).resolves.toBe('cancelled');
    expect(made).toEqual([]);
  });

  // A sheet without canShare is passed over for files, whereas a message would still be offered to
  // it.
  it.each([
    ['no share sheet', {}],
    ['a sheet that takes no files', { canShare: () => false, share: () => Promise.resolve() }],
    ['a sheet that cannot tell what it takes', { share: () => Promise.resolve() }],
    [
      'a sheet refusing without a recent tap',
      { canShare: () => true, share: () => Promise.reject(new Error('NotAllowedError')) },
    ],
  ])('downloads the file where there is %s', async (_case, host: ShareHost) => {
    // Installed before the file is built, so that the breaks and the later revoking both run on
    // the fake clock.
    vi.useFakeTimers();
    const { made, downloads, revoke } = watchDownloads();
    await expect(withZeroTimeouts(fileShare(host).shareFile(gpxFile))).resolves.toBe('saved');
    expect(downloads).toEqual([
      { href: 'blob:velnara/1', download: gpxFile.name, connected: true },
    ]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    expect(made[0]?.type).toBe(gpxFile.type);
    expect(await made[0]?.text()).toBe(gpxText);
    // the address outlives the click long enough for the browser to read the file
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(30_000);
    expect(revoke).toHaveBeenCalledWith('blob:velnara/1');
  });

  it('answers failed when no file can be made or saved', async () => {
    // The throw comes after the file is built, while its download is being prepared; shareFile
    // catches it and answers 'failed'.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      throw new Error('out of memory');
    });
    await expect(fileShare({}).shareFile(gpxFile)).resolves.toBe('failed');
  });
});

describe('the fake share with files', () => {
  it('records each file and answers as the test says, at once or when released', async () => {
    const share = new FakeShare();
    await expect(share.shareFile(gpxFile)).resolves.toBe('saved');
    share.fileOutcome = 'cancelled';
    // From here an answer waits for answerFile, so a test can look at the state while a share is
    // still open.
    share.holdsFiles = true;
    const outcomes: FileShareOutcome[] = [];
    void share.shareFile({ ...gpxFile, text: ['x'] }).then((outcome) => outcomes.push(outcome));
    await Promise.resolve();
    expect(outcomes).toEqual([]);
    share.answerFile();
    await Promise.resolve();
    expect(outcomes).toEqual(['cancelled']);
    // The parts are recorded joined into one text, and the cancelled file is listed as well.
    expect(share.files).toEqual([
      { name: gpxFile.name, type: gpxFile.type, text: gpxText },
      { name: gpxFile.name, type: gpxFile.type, text: 'x' },
    ]);
  });
});

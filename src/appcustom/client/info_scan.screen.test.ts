/*
 * Opens the VIN scan window in a screen harness with a fake scanner and checks what its opener
 * receives, what it displays and when its camera runs. The harness, the opener and the list of
 * received events are rebuilt before each test, so nothing carries over. A test sets the fake
 * camera's behaviour first, opens the window, then drives the camera, the album input or the
 * buttons. Those steps are asynchronous, so the assertions come after the harness has settled or
 * its time has advanced.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeLiveScanner } from '../../../test/support/fakeScanner';
import { createScreenHarness, type ScreenHarness } from '../../../test/support/screens';
import type { AppWindow } from '../../platform/windows/definitions';
import { VIN_SCAN_FORMATS } from './info_scan.screen';

const SCAN = 'appcustom/client/info_scan';
const VIN = 'LGBF5AE05FR323550';
/**
 * The two camera messages are matched word for word against the window's text, so a change of
 * wording on the screen has to be made here too.
 */
const REFUSED = '无法使用相机，请在设置中允许访问相机，或从相册选择二维码';
const UNAVAILABLE = '未找到可用的相机，请从相册选择二维码';

let harness: ScreenHarness;
let carDetail: AppWindow;
/** What reached the car detail, in order: the event's name, with its data where it has some. */
let received: unknown[];

beforeEach(async () => {
  harness = createScreenHarness();
  received = [];
  carDetail = await harness.blankWindow('info_car_detail');
  // The listeners stand before the scan window opens, so its first event is recorded as well. An
  // event without data is stored as a bare string such as 'scanClosed', one with data as an object
  // such as { scaned: {...} }.
  for (const event of ['scanLoaded', 'scaned', 'scanClosed']) {
    carDetail.on(event, (data) => received.push(data === undefined ? event : { [event]: data }));
  }
});

/** The scan window as the car detail opens it: created hidden, shown once it reports itself set up. */
async function openScan(): Promise<void> {
  const scan = await harness.open(SCAN, {
    id: 'info_scan',
    opener: carDetail,
    hidden: true,
    placement: { top: '0px', bottom: '0px' },
  });
  // Without 'scanLoaded' the window stays hidden, so a scan window that fails to report itself
  // also fails the tests that need a running camera.
  if (received.includes('scanLoaded')) scan.show('none', 0);
  await harness.settle();
}

/**
 * These are functions, not constants, because the harness is replaced before each test: every call
 * reads the current one.
 */
const scanner = () => harness.platform.scanner;
const live = () => scanner().live as FakeLiveScanner;
const text = () => harness.text('info_scan');
const savedPictures = () => harness.platform.files.paths();

async function tapBackArrow(): Promise<void> {
  // A missing arrow makes this click do nothing; the test then fails because 'scanClosed' never
  // arrives.
  document.querySelector<HTMLElement>('[data-window="info_scan"] .header-back')?.click();
  await harness.settle();
}

async function chooseFromAlbum(picture: Uint8Array): Promise<void> {
  const input = harness.element('scan-picker', 'info_scan') as HTMLInputElement;
  const file = new File([picture as Uint8Array<ArrayBuffer>], 'IMG_0001.png', {
    type: 'image/png',
  });
  // A script cannot assign a plain array to an input's files, so an own property hides the
  // built-in one. Being configurable, it can be defined again for a second choice on the same
  // input.
  Object.defineProperty(input, 'files', { configurable: true, value: [file] });
  // Defining the property raises no event, so the change is announced by hand.
  input.dispatchEvent(new Event('change'));
  await harness.settle();
}

describe('the VIN scan window', () => {
  it('reports itself set up, scans once shown, and hands a read over before it is over', async () => {
    await openScan();
    expect(received).toEqual(['scanLoaded']);
    expect(live().options).toEqual({
      formats: VIN_SCAN_FORMATS,
      frameColor: '#00FF00',
      scanLineColor: '#00FF00',
      pictureFolder: '_doc/barcode/',
    });
    expect(live().element.closest('[data-window="info_scan"]')).not.toBeNull();
    await live().sees('Code128', VIN);
    await harness.settle();
    // The whole list is compared, so order counts: the read has to arrive before 'scanClosed', and
    // nothing may come between.
    expect(received).toEqual([
      'scanLoaded',
      {
        scaned: {
          codeType: 'Code128',
          text: VIN,
          picturePath: expect.stringMatching(/^_doc\/barcode\/\d{17}\.jpg$/),
        },
      },
      'scanClosed',
    ]);
    const [{ scaned }] = received.slice(1, 2) as [{ scaned: { picturePath: string } }];
    // Exactly one picture is stored, and its path is the one handed over with the read.
    expect(savedPictures()).toEqual([scaned.picturePath]);
    // the camera is off once the read went out, and a later code goes nowhere
    expect(live().running).toBe(false);
    await live().sees('QRCode', 'later');
    await harness.settle();
    expect(received).toHaveLength(3);
  });

  it('lays out the header, the loading text until the camera picture runs, and the two buttons', async () => {
    // Set before the window opens, this keeps the camera picture from running until openCamera()
    // is called.
    scanner().holdCamera = true;
    await openScan();
    expect(text()).toContain('vin码扫描');
    expect(text()).toContain('...载入中...');
    const buttons = harness
      .element('scan-area', 'info_scan')
      ?.closest('.scan-page')
      ?.querySelectorAll('footer button');
    expect([...(buttons ?? [])].map((button) => button.textContent?.trim())).toEqual([
      '取\u3000 消',
      '相册选择二维码',
    ]);
    live().openCamera();
    await harness.settle();
    expect(text()).not.toContain('载入中');
    expect(harness.element('scan-camera', 'info_scan')?.hidden).toBe(false);
  });

  it.each([
    ['refused', REFUSED],
    ['unavailable', UNAVAILABLE],
  ] as const)('with the camera %s says so, and the album still reads', async (reason, sentence) => {
    scanner().camera = { ok: false, reason };
    await openScan();
    expect(text()).toContain(sentence);
    expect(text()).not.toContain('载入中');
    await chooseFromAlbum(scanner().codeIn('Code39', VIN));
    expect(received).toEqual([
      'scanLoaded',
      {
        scaned: {
          codeType: 'Code39',
          text: VIN,
          picturePath: expect.stringMatching(/^_doc\/barcode\/\d{17}\.png$/),
        },
      },
      'scanClosed',
    ]);
    expect(harness.platform.dialogs.waitingOpen).toBe(false);
  });

  it('keeps the window and the camera when the album picture holds no code', async () => {
    await openScan();
    await chooseFromAlbum(scanner().blankPicture());
    expect(harness.toasts()).toEqual(['未识别到条码']);
    expect(received).toEqual(['scanLoaded']);
    expect(savedPictures()).toEqual([]);
    expect(harness.isVisible('info_scan')).toBe(true);
    // the camera still looks, and the same picture can be chosen again
    expect((harness.element('scan-picker', 'info_scan') as HTMLInputElement).value).toBe('');
    // A read that still goes through shows that the failed album choice did not end the scan.
    await live().sees('Code39', VIN);
    await harness.settle();
    expect(received.at(-1)).toBe('scanClosed');
  });

  // The table is built before any harness exists, so its entries are functions that look the
  // harness up only when a test calls them.
  it.each([
    ['its cancel button', () => harness.tap('scan-cancel', 'info_scan')],
    ['the header’s back arrow', tapBackArrow],
    ['the back key', () => harness.back()],
  ])('is over, reading nothing, on %s', async (_, leave) => {
    await openScan();
    await leave();
    expect(received).toEqual(['scanLoaded', 'scanClosed']);
    expect(live().running).toBe(false);
    // a second tap before the car detail closes the window sends nothing more
    await harness.tap('scan-cancel', 'info_scan');
    expect(received).toEqual(['scanLoaded', 'scanClosed']);
  });

  it('turns the camera off when hidden or closed, and on again when shown', async () => {
    await openScan();
    const window = harness.windows.find('info_scan') as AppWindow;
    window.hide('none', 0);
    await harness.settle();
    // Hiding only stops the camera, which runs again after the next show; closing the window is
    // what marks the scanner closed.
    expect(live().running).toBe(false);
    window.show('none', 0);
    await harness.settle();
    expect(live().running).toBe(true);
    window.close();
    await harness.settle();
    expect(live().closed).toBe(true);
  });

  it('says nothing of a camera stopped because the window was hidden while it opened', async () => {
    scanner().holdCamera = true;
    await openScan();
    const window = harness.windows.find('info_scan') as AppWindow;
    window.hide('none', 0);
    await harness.settle();
    // The held camera opens only now, after the hide, and must not be left running behind a hidden
    // window.
    live().openCamera();
    await harness.settle();
    expect(live().running).toBe(false);
    window.show('none', 0);
    await harness.settle();
    expect(text()).toContain('...载入中...');
    live().openCamera();
    await harness.settle();
    expect(live().running).toBe(true);
    expect(text()).not.toContain(UNAVAILABLE);
    expect(text()).not.toContain('载入中');
  });

  it('opened with nothing behind it shows itself and closes itself when over', async () => {
    // No opener is passed, so nobody answers 'scanLoaded' by showing the window or 'scanClosed' by
    // closing it: the window has to do both itself.
    await harness.open(SCAN, { hidden: true });
    await harness.advance(300);
    expect(harness.isVisible('info_scan')).toBe(true);
    expect(live().running).toBe(true);
    await harness.tap('scan-cancel', 'info_scan');
    await harness.advance(300);
    expect(harness.windows.find('info_scan')).toBeUndefined();
    expect(live().closed).toBe(true);
  });
});

/*
 * Runs the referral QR page in a screen harness with a faked server, dialogs and share services.
 * Most tests go through openAndGenerate, which sets the server's reply, opens the page and fires
 * the event that makes it ask for the picture. The first group follows that picture through
 * success, failed loading and missing data. The second taps the share button, answers the action
 * sheet by index and looks at what was sent or which toast appeared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import noQrcodePicture from './art/contact-noqr.svg';
import { createScreenHarness, type ScreenHarness } from '../../../test/support/screens';
import {
  deleteGlobalParam,
  getGlobalParam,
  initGlobalParam,
  setGlobalJson,
  setGlobalParam,
} from '../../common/basedata';
import type { JsonRecord } from '../../common/recordFields';

const PAGE = 'home_contact_subpage_qrcode';
const QRCODE = '/vindra/accountcs/getQrcodeImage';
/**
 * Served as the registration address in the default reply and expected again as the link of each
 * shared message.
 */
const REGISTER = 'http://localhost:8080/vindra/pages/reg.html?orangeKey=VK10001';

let harness: ScreenHarness;

// A fresh harness and fresh parameters for each test, so a deleted account or server address does
// not leak into the next one. initGlobalParam comes first and the test's own values are put on
// top.
beforeEach(() => {
  harness = createScreenHarness();
  initGlobalParam();
  setGlobalParam('Encrypt.DESKEY', 'key-of-the-day');
  setGlobalJson('accountInfo', { account: '13800138000', aId: '10001', orangeKey: 'VK10001' });
});

/**
 * The reply has to be registered before the event, since firing it sends the request. The page
 * must be open by then too, because it starts listening when it is mounted.
 */
async function openAndGenerate(reply: JsonRecord = qrcodeReply()) {
  harness.platform.mainServer.on(QRCODE, { record: reply });
  await harness.open(`appcustom/main/${PAGE}`);
  await harness.fire(PAGE, 'generateQrcode');
}

/**
 * The given fields are spread last and win over the defaults. Passing undefined therefore takes a
 * field away, as the test for a missing QR code does.
 */
function qrcodeReply(fields: JsonRecord = {}): JsonRecord {
  return {
    msgStatsNum: '1',
    orangeKeyQrcodePicUrl: '/qrcode/VK10001.png',
    orangeKeyRegisterUrl: REGISTER,
    ...fields,
  };
}

/**
 * Looks the element up on each call. The page swaps a div for an img once it has an address, so a
 * kept reference would point to an element no longer on the page.
 */
const picture = () => harness.element('qrcode', PAGE);

describe('the QR picture', () => {
  it('asks once per window with the account, its code and the key, and shows the picture', async () => {
    await openAndGenerate();
    expect(harness.platform.mainServer.callsTo(QRCODE)[0]?.parameters).toEqual({
      aId: '10001',
      orangeKey: 'VK10001',
      desKey: 'key-of-the-day',
    });
    const address = `${getGlobalParam('globalVRXSerUrl')}/qrcode/VK10001.png`;
    expect(picture()?.getAttribute('src')).toBe(address);
    // The second event clears the picture and puts it back from the address the page kept; the
    // call count below stays at 1.
    await harness.fire(PAGE, 'generateQrcode');
    expect(picture()?.getAttribute('src')).toBe(address);
    expect(harness.platform.mainServer.callsTo(QRCODE)).toHaveLength(1);
    expect(harness.text(PAGE)).toContain('推荐二维码 分享 您可以使用微信扫一扫进行注册推广');
  });

  it('shows the built-in picture with its hint when the picture does not load', async () => {
    await openAndGenerate();
    // The error event is dispatched by hand to stand for a picture that cannot be loaded.
    picture()?.dispatchEvent(new Event('error'));
    await harness.settle();
    expect(picture()?.getAttribute('src')).toBe(noQrcodePicture);
    expect(harness.text(PAGE)).toContain('图片不在当前部署环境下');
    // the built-in picture failing as well changes nothing more
    picture()?.dispatchEvent(new Event('error'));
    await harness.settle();
    expect(picture()?.getAttribute('src')).toBe(noQrcodePicture);
  });

  it.each<[string, () => void, JsonRecord, string[]]>([
    ['a refusal', () => undefined, { msgStatsNum: '2' }, ['生成二维码失败']],
    [
      'no main server address',
      () => deleteGlobalParam('globalSerUrl'),
      qrcodeReply(),
      ['当前网络环境配置失败'],
    ],
    ['a reply without a picture', () => undefined, qrcodeReply({ orangeKeyQrcodePicUrl: '' }), []],
  ])('%s leaves the picture empty', async (_, before, reply, toasts) => {
    // Runs before the page opens, so the changed parameters are in place when the request is made.
    // The last row expects no toast at all: a reply without a picture path is passed over in
    // silence.
    before();
    await openAndGenerate(reply);
    expect(picture()?.tagName).toBe('DIV');
    expect(harness.toasts()).toEqual(toasts);
  });

  it('asks nothing without a stored account', async () => {
    // Without the record the page has no fields to send, so it stops before the request and keeps
    // the empty div.
    deleteGlobalParam('accountInfo');
    await openAndGenerate();
    expect(harness.platform.mainServer.callsTo(QRCODE)).toHaveLength(0);
    expect(picture()?.tagName).toBe('DIV');
  });
});

describe('sharing', () => {
  // Taps share and picks a service by its place in the sheet, counted from 0. The sheet must be
  // open before it is answered, and settling lets authorisation and sending finish.
  async function share(button: number) {
    await harness.tap('分享', PAGE);
    harness.platform.dialogs.answer('actionSheet', button);
    await harness.settle();
  }

  it('offers the five services and sends the referral link with the QR picture', async () => {
    await openAndGenerate();
    await harness.tap('分享', PAGE);
    expect(harness.platform.dialogs.pending('actionSheet')?.options.buttons).toEqual([
      '发送给微信好友',
      '分享到微信朋友圈',
      '分享到新浪微博',
      '分享到腾讯微博',
      '分享到QQ',
    ]);
    // Index 1 is the second button, the friends' timeline, which is why the message carries the
    // timeline scene.
    harness.platform.dialogs.answer('actionSheet', 1);
    await harness.settle();
    expect(harness.platform.share.sent).toEqual([
      {
        id: 'weixin',
        message: {
          href: REGISTER,
          thumbs: [`${getGlobalParam('globalVRXSerUrl')}/qrcode/VK10001.png`],
          scene: 'WXSceneTimeline',
          title: '我推荐予您VelnaraAPP',
          content: 'KeldorHolvanePaveloAPP也可以使用哦',
        },
      },
    ]);
  });

  // Buttons 2 and 3 are the two weibo services, whose content gets the registration address
  // appended; button 4 is QQ and gets the bare content. The appended text has a space before the
  // address with the built-in content and none with stored content. An empty stored title falls
  // back to the built-in one.
  it.each<[string, JsonRecord | undefined, number, { title: string; content: string }]>([
    [
      'built-in texts to a weibo',
      undefined,
      2,
      {
        title: '我推荐予您VelnaraAPP',
        content: `KeldorHolvanePaveloAPP也可以使用哦;[体验地址 ${REGISTER}]`,
      },
    ],
    [
      'stored texts to a weibo',
      { orangeKey_title: '一起来', orangeKey_content: '好用', orangeKey_href: 'http://x' },
      3,
      { title: '一起来', content: `好用;[体验地址${REGISTER}]` },
    ],
    [
      'a stored empty title',
      { orangeKey_title: '', orangeKey_content: '好用', orangeKey_thumbsUrls: 'http://y.png' },
      4,
      { title: '我推荐予您VelnaraAPP', content: '好用' },
    ],
  ])('%s', async (_, shareData, button, texts) => {
    if (shareData) setGlobalJson('homeSetting.ShareData', shareData);
    await openAndGenerate();
    await share(button);
    // The stored href and thumbs of the rows above must not show up here: the link and the picture
    // come from the server's reply.
    expect(harness.platform.share.sent[0]?.message).toMatchObject({
      ...texts,
      href: REGISTER,
      thumbs: [`${getGlobalParam('globalVRXSerUrl')}/qrcode/VK10001.png`],
    });
  });

  it('reports a missing QR code before offering anything', async () => {
    // Only the registration address is missing, so the picture still loads; the page needs both
    // before it opens the sheet.
    await openAndGenerate(qrcodeReply({ orangeKeyRegisterUrl: undefined }));
    expect(picture()?.tagName).toBe('IMG');
    await harness.tap('分享', PAGE);
    expect(harness.toasts()).toEqual(['您的推荐者二维码尚未存在']);
    expect(harness.platform.dialogs.pending('actionSheet')).toBeUndefined();
  });

  it('reports a service the platform does not supply', async () => {
    // Set before the page opens, because the page collects the services once, when it becomes
    // ready. Button 4 then asks for one that is not among them.
    harness.platform.share.ids = ['weixin'];
    await openAndGenerate();
    await share(4);
    expect(harness.toasts()).toEqual([
      '无法获取分享服务,请检查manifest.json中分享插件参数配置,并重新打包',
    ]);
  });

  it('asks an unauthorised service first and sends nothing when it is refused', async () => {
    harness.platform.share.authenticated.clear();
    harness.platform.share.refusesAuthorisation.add('qq');
    await openAndGenerate();
    // The first choice is QQ, which refuses, and the second a friend on weixin, which agrees. Both
    // were asked for authorisation, but only the second leads to a message.
    await share(4);
    await share(0);
    expect(harness.platform.share.authorisations).toEqual(['qq', 'weixin']);
    expect(harness.platform.share.sent.map((sent) => sent.message.scene)).toEqual([
      'WXSceneSession',
    ]);
  });
});

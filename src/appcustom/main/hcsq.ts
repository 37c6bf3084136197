import { callMainServer } from '../../common/mainServer';
import { textField, type JsonRecord } from '../../common/recordFields';

/** The module `hcsq`: the referral QR code's picture from the main server. */

export const HCSQ_TEXTS = {
  noParameters: '未填写参数',
  refused: '生成二维码失败',
  noQrcode: '您的推荐者二维码尚未存在',
  noService: '无法获取分享服务,请检查manifest.json中分享插件参数配置,并重新打包',
} as const;

const QRCODE_TIMEOUT_MS = 10_000;

/** Flag-shaped: true and the reply record, or false and a failure text. */
export type QrcodeCompletion = (ok: boolean, data: JsonRecord | string) => void;

/** Asks the main server for the account's referral QR picture. */
export function getQrcodeImage(
  parameters: Readonly<Record<string, string>>,
  completion: QrcodeCompletion,
): void {
  if (Object.keys(parameters).length === 0) return completion(false, HCSQ_TEXTS.noParameters);
  void callMainServer({
    path: '/vindra/accountcs/getQrcodeImage',
    parameters,
    timeoutMs: QRCODE_TIMEOUT_MS,
  }).then((outcome) => {
    switch (outcome.kind) {
      case 'success':
        return completion(true, outcome.record);
      case 'refused':
        return completion(false, HCSQ_TEXTS.refused);
      case 'notSent':
      case 'noReply':
        return completion(false, outcome.text);
      case 'unreadable':
        return;
    }
  });
}

/** The share services the page offers, in their order. */
export const SHARE_BUTTONS: ReadonlyArray<{
  label: string;
  id: string;
  scene: string;
  weibo: boolean;
}> = [
  { label: '发送给微信好友', id: 'weixin', scene: 'WXSceneSession', weibo: false },
  { label: '分享到微信朋友圈', id: 'weixin', scene: 'WXSceneTimeline', weibo: false },
  { label: '分享到新浪微博', id: 'sinaweibo', scene: '', weibo: true },
  { label: '分享到腾讯微博', id: 'tencentweibo', scene: '', weibo: true },
  { label: '分享到QQ', id: 'qq', scene: '', weibo: false },
];

const BUILT_IN_TITLE = '我推荐予您VelnaraAPP';
const BUILT_IN_CONTENT = 'KeldorHolvanePaveloAPP也可以使用哦';

/**
 * The title and text of a referral message: the stored share texts where
 * there are any (each falling back to the built-in one when empty), and for
 * a weibo service the registration address after the text.
 */
export function shareTexts(
  shareData: JsonRecord,
  weibo: boolean,
  registerAddress: string,
): { title: string; content: string } {
  const stored = Object.keys(shareData).length > 0;
  const title = (stored && textField(shareData, 'orangeKey_title')) || BUILT_IN_TITLE;
  const content = (stored && textField(shareData, 'orangeKey_content')) || BUILT_IN_CONTENT;
  if (!weibo) return { title, content };
  const suffix = stored ? `;[体验地址${registerAddress}]` : `;[体验地址 ${registerAddress}]`;
  return { title, content: content + suffix };
}

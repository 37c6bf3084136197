import { getGlobalParam, getGlobalRecord } from '../../common/basedata';
import type { Facilities } from '../../common/facilities';
import { log } from '../../common/log';
import { appPackageName } from '../../common/settings';
import { textField } from '../../common/recordFields';
import { getDeviceInfo } from '../../common/util/deviceInfo';
import { deviceDigest } from '../../common/util/envelope';
import { judgeNetWork } from '../../common/util/network';
import { NETWORK_TYPE_CODES } from '../../platform/network/definitions';

/** The module `feedback`: the form's checks, the device record and the upload of a report. */

const source = 'feedback';

export const FEEDBACK_PATH = '/vindra/feedbackinfocs/feedback';

/** The longest question and contact, in characters. */
export const MAX_LENGTH = 200;

/** What the pictures of one report may weigh together. */
export const MAX_PICTURES_BYTES = 10 * 1024 * 1024;

export const FEEDBACK_TEXTS = {
  malformed: '信息填写不符合规范',
  tooLong: '信息超长,请重新填写~',
  offline: '连接网络失败,请稍后再试',
  thanks: '非常感谢,您宝贵的反馈信息已经发送成功,点击确定关闭',
  thanksTitle: '温馨提示',
  tooHeavy: '图片总大小不能超过10M',
} as const;

export const QUICK_PHRASES = [
  '界面显示错乱',
  '启动缓慢，卡出翔了',
  '偶发性崩溃',
  'UI无法直视，丑哭了',
] as const;

/** One chosen picture: its form key, its file in the document folder, and its size in bytes. */
export interface PictureRecord {
  name: string;
  path: string;
  size: number;
}

// An e-mail address at the start (anything may follow it), or a QQ number alone.
const EMAIL_START = /^\w+([-.]\w+)*@[A-Za-z0-9]+([.-][A-Za-z0-9]+)*\.[A-Za-z0-9]+/;
const QQ_NUMBER = /^[1-9]\d{4,9}$/;

export function isContactValid(contact: string): boolean {
  return EMAIL_START.test(contact) || QQ_NUMBER.test(contact);
}

/** Characters as a person counts them: a character outside the basic plane is one. */
const lengthOf = (text: string) => [...text].length;

/** The toast that refuses the form, or `undefined` when it may be sent. */
export function checkForm(question: string, contact: string): string | undefined {
  if (question === '' || (contact !== '' && !isContactValid(contact))) {
    return FEEDBACK_TEXTS.malformed;
  }
  if (lengthOf(question) > MAX_LENGTH || lengthOf(contact) > MAX_LENGTH) {
    return FEEDBACK_TEXTS.tooLong;
  }
  if (!judgeNetWork()) return FEEDBACK_TEXTS.offline;
  return undefined;
}

/** The upload address, fixed when the screen starts; empty while no main server is known. */
export function feedbackAddress(): string {
  const server = getGlobalParam('globalSerUrl');
  return server === '' ? '' : `${server}${FEEDBACK_PATH}`;
}

/** The description of the phone and the app that goes with every report. */
export async function collectDeviceInfo(platform: Facilities): Promise<Record<string, string>> {
  const { device, runtime, network } = platform;
  const described = device.describe();
  const stored = getDeviceInfo();
  const iOS = runtime.platformName() === 'iOS';
  const runtimeVersion = await runtime.appProperties().then(
    (properties) => properties.version,
    () => '',
  );
  return {
    appId: appPackageName,
    imei: iOS ? textField(stored, 'UUID') : described.imei,
    plateType: iOS ? 'i' : 'a',
    model: described.model,
    appVersion: textField(getGlobalRecord('plusRuntimePropertys'), 'version') || runtimeVersion,
    plusVersion: runtimeVersion,
    os: described.os.version,
    netCode:
      textField(stored, 'NetworkInfoCode') || String(NETWORK_TYPE_CODES[network.type()] ?? ''),
  };
}

/**
 * The account a report is sent for: the one signed in at the moment of
 * sending, so that a report made after a logout and another sign-in is not
 * sent in the name of the account signed in when the screen was made.
 */
export function accountFields(): Record<string, string> {
  const account = getGlobalRecord('accountInfo');
  return { phone: textField(account, 'account'), aId: textField(account, 'aId') };
}

/** One report: the text fields and the pictures, each sent under its own name. */
export interface FeedbackReport {
  fields: Record<string, string>;
  files: readonly PictureRecord[];
}

export function buildReport(
  deviceInfo: Readonly<Record<string, string>>,
  form: { content: string; contact: string; score: number; files: readonly PictureRecord[] },
): FeedbackReport {
  return {
    fields: {
      ...deviceInfo,
      ...accountFields(),
      content: form.content,
      contact: form.contact,
      score: String(form.score),
    },
    files: [...form.files],
  };
}

const fileNameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * Uploads a report as one multipart form and writes how it went to the log;
 * the person hears nothing of it, the thanks come as soon as it is sent.
 */
export async function send(
  platform: Facilities,
  url: string,
  report: FeedbackReport,
): Promise<void> {
  const reply = await platform.http.upload({
    url,
    // the main server takes an account's report only from the device it signed in on
    fields: { ...report.fields, 'Encrypt.UUID': deviceDigest() },
    files: report.files.map((file) => ({
      name: file.name,
      fileName: fileNameOf(file.path),
      path: file.path,
    })),
  });
  if (!reply.ok) {
    log(source, `report not sent: ${reply.reason}`);
    return;
  }
  log(source, `report answered: ${outcomeOf(reply.status, reply.text)}`);
}

function outcomeOf(status: number, text: string): string {
  if (status !== 200) return `status ${status}`;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return 'unreadable reply';
  }
  const state = textField(record, 'msgStatsNum');
  return state === '2' || state === '3' ? `refused (${state})` : 'stored';
}

import { getGlobalParam, getGlobalRecord, setGlobalJson } from '../../common/basedata';
import { facilities } from '../../common/facilities';
import { log } from '../../common/log';
import { callMainServer, statusOf } from '../../common/mainServer';
import { isRecord, textField, type JsonRecord } from '../../common/recordFields';
import { REQUEST_TEXTS } from '../../common/requestTexts';
import { deviceDigest } from '../../common/util/envelope';
import { judgeNetWork } from '../../common/util/network';
import type { PickedPicture, PickOutcome } from '../../platform/camera/definitions';

/** The module `hcs`: the My page's head picture, daily sign-in and account changes. */

const source = 'hcs';

/** The head picture on its way from the camera or gallery to the upload. */
export interface HeadPicFile {
  /** The last segment of the compressed file's path. */
  fileName: string;
  /** The compressed file's whole path in the document folder. */
  path: string;
}

/** The control that shows the head picture. */
export interface PictureControl {
  /** Shows a file of the document folder (the compressed picture, before it is uploaded). */
  showFile(path: string): void;
  /** Shows a picture of the file server. */
  showAddress(address: string): void;
}

/** A text control the nickname editor writes into. */
export interface TextControl {
  setText(text: string): void;
}

/** Error-text completion: a failure text, or nothing on success. */
export type ErrorTextCompletion = (error?: string) => void;

export const MAX_HEAD_PIC_BYTES = 3 * 1024 * 1024;
const HEAD_PIC_QUALITY = 50;
const UPLOAD_TIMEOUT_MS = 30_000;
const SIGN_IN_TIMEOUT_MS = 10_000;
/** The form key of the picture's part; the server takes the first file part whatever its key. */
const HEAD_PIC_PART = 'file';

export const HCS_TEXTS = {
  cameraCancelled: '您取消拍摄照片',
  galleryCancelled: '您取消选取图片',
  compressFailed: '压缩失败!',
  tooLarge: '文件超过3MB,请重新选择~',
  noFile: '头像文件未添加',
  uploading: '头像正在上传...',
  uploadRefused: '头像调整失败',
  noPictureAddress: '头像访问地址不存在',
  signedInToday: '今天您已经签到过',
  noSignInRule: '尚未配置签到积分规则',
  signInFailed: '签到操作失败',
  unchanged: '您输入值与原值一致',
  editRefused: '用户信息修改失败',
} as const;

/**
 * The compressed picture's place: the document folder and the source's own
 * name. The name is only ever one segment; a name the folder would refuse
 * (none, ".", "..") gets a time-stamped one. The bytes are a JPEG whatever
 * the source was, so the name ends in ".jpg" (a PNG named so would be
 * served and shown as a PNG).
 */
export function compressedPathOf(sourceName: string, now: number): string {
  // eslint-disable-next-line no-control-regex
  const segment = (sourceName.split(/[\\/]/).pop() ?? '').replace(/[\u0000-\u001f]/g, '').trim();
  const usable = segment !== '' && segment !== '.' && segment !== '..' ? segment : `${now}.jpg`;
  const name = /\.jpe?g$/i.test(usable) ? usable : `${usable.replace(/\.[^.]*$/, '')}.jpg`;
  return `_doc/${name}`;
}

/** The last segment of a path. */
function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

async function compressAndShow(
  picked: PickOutcome,
  cancelledText: string,
  control: PictureControl,
  completion: (file: HeadPicFile) => void,
): Promise<void> {
  const { dialogs, camera, timers } = facilities();
  if (!picked.ok) {
    log(source, `no picture: ${picked.reason}`);
    dialogs.toast(cancelledText);
    return;
  }
  const picture: PickedPicture = picked.picture;
  const target = compressedPathOf(picture.name, timers.now());
  const compressed = await camera?.compress(picture, target, { quality: HEAD_PIC_QUALITY });
  if (!compressed?.ok) {
    dialogs.toast(HCS_TEXTS.compressFailed);
    return;
  }
  log(source, `compressed to ${compressed.size} bytes`);
  if (compressed.size > MAX_HEAD_PIC_BYTES) {
    dialogs.toast(HCS_TEXTS.tooLarge);
    return;
  }
  control.showFile(compressed.path);
  const fileName = lastSegment(compressed.path);
  if (fileName === '') return;
  completion({ fileName, path: compressed.path });
}

/** A photo from the camera, compressed, shown and handed on. */
export function appendByCamera(
  control: PictureControl,
  completion: (file: HeadPicFile) => void,
): void {
  const camera = facilities().camera;
  const taking = camera ? camera.takePhoto() : Promise.resolve<PickOutcome>(noCamera);
  void taking.then((picked) =>
    compressAndShow(picked, HCS_TEXTS.cameraCancelled, control, completion),
  );
}

/** A picture from the gallery, compressed, shown and handed on. */
export function appendByGallery(
  control: PictureControl,
  completion: (file: HeadPicFile) => void,
): void {
  const camera = facilities().camera;
  const picking = camera ? camera.pickPicture() : Promise.resolve<PickOutcome>(noCamera);
  void picking.then((picked) =>
    compressAndShow(picked, HCS_TEXTS.galleryCancelled, control, completion),
  );
}

const noCamera: PickOutcome = { ok: false, reason: 'failed' };

function parseReply(text: string): JsonRecord | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Uploads the head picture; success shows the stored picture and keeps its
 * path in the account record. An upload that fails or is refused toasts its
 * text and completes nothing.
 */
export function uploadHeadPic(
  file: HeadPicFile | undefined,
  control: PictureControl,
  completion: ErrorTextCompletion,
): void {
  if (!file || file.fileName === '' || file.path === '') return completion(HCS_TEXTS.noFile);
  const base = getGlobalParam('globalSerUrl');
  if (base === '') return completion(REQUEST_TEXTS.noBaseAddress);
  if (!judgeNetWork()) return completion(REQUEST_TEXTS.offline);
  const { http, dialogs } = facilities();
  dialogs.showWaiting(HCS_TEXTS.uploading);
  log(source, 'upload the head picture');
  void http
    .upload({
      url: `${base}/vindra/accountcs/uploadHeadPic`,
      // the device's digest, as an envelope carries it: the server takes the
      // picture only for the account signed in on this device
      fields: {
        aId: textField(getGlobalRecord('accountInfo'), 'aId'),
        'Encrypt.UUID': deviceDigest(),
      },
      files: [{ name: HEAD_PIC_PART, fileName: file.fileName, path: file.path }],
      timeoutMs: UPLOAD_TIMEOUT_MS,
    })
    .catch(() => ({ ok: false as const, reason: 'network' as const }))
    .then((reply) => {
      dialogs.closeWaiting();
      const record = reply.ok && reply.status === 200 ? parseReply(reply.text) : undefined;
      if (!record) {
        log(
          source,
          `upload ended without a usable reply: ${reply.ok ? reply.status : reply.reason}`,
        );
        dialogs.toast(REQUEST_TEXTS.noReply);
        return;
      }
      const status = statusOf(record);
      if (status === 2 || status === 3) {
        log(source, `upload refused: status ${status}`);
        dialogs.toast(HCS_TEXTS.uploadRefused);
        return;
      }
      const url = textField(record, 'url');
      const fileServer = getGlobalParam('globalVRXSerUrl');
      if (url === '' || fileServer === '') return completion(HCS_TEXTS.noPictureAddress);
      control.showAddress(fileServer + url);
      const account = getGlobalRecord('accountInfo');
      if (textField(account, 'account') !== '') {
        account['headPicUrl'] = url;
        setGlobalJson('accountInfo', account);
      }
      completion();
    });
}

/** Flag-shaped completion: true and the reply record, or false and a failure text. */
export type SignInCompletion = (ok: boolean, data: JsonRecord | string) => void;

/** The daily sign-in. */
export function accountSignIn(completion: SignInCompletion): void {
  const parameters = { aId: textField(getGlobalRecord('accountInfo'), 'aId') };
  void callMainServer({
    path: '/vindra/serviceintegralcs/accountSignIn',
    parameters,
    timeoutMs: SIGN_IN_TIMEOUT_MS,
  }).then((outcome) => {
    switch (outcome.kind) {
      case 'notSent':
      case 'noReply':
        return completion(false, outcome.text);
      case 'unreadable':
        return;
      case 'refused':
        return completion(false, HCS_TEXTS.signInFailed);
      case 'success': {
        const status = statusOf(outcome.record);
        if (status === 4) return completion(false, HCS_TEXTS.signedInToday);
        if (status === 5) return completion(false, HCS_TEXTS.noSignInRule);
        return completion(true, outcome.record);
      }
    }
  });
}

/** Changes account fields on the server; a refusal toasts and completes nothing. */
export function editUserInfo(
  changes: Readonly<Record<string, string>>,
  completion: ErrorTextCompletion,
): void {
  const parameters = { aId: textField(getGlobalRecord('accountInfo'), 'aId'), ...changes };
  void callMainServer({
    path: '/vindra/accountcs/editAccountInfo',
    parameters,
    waiting: true,
  }).then((outcome) => {
    switch (outcome.kind) {
      case 'notSent':
      case 'noReply':
        return completion(outcome.text);
      case 'unreadable':
        return;
      case 'refused':
        facilities().dialogs.toast(HCS_TEXTS.editRefused);
        return;
      case 'success':
        return completion();
    }
  });
}

/**
 * Asks for a new value of one account field and saves it: every field of
 * `changes` takes the typed text (an empty one too), unless it is the value
 * shown now. The control shows the typed text once the server took it.
 */
export function inputUserInfo(
  label: string,
  changes: Record<string, string>,
  previous: string,
  target: TextControl,
): void {
  const { dialogs } = facilities();
  void dialogs
    .prompt({ message: label, title: '用户信息', hint: `您的${label}`, buttons: ['确定', '取消'] })
    .then((answer) => {
      if (answer.index !== 0) return;
      if (answer.text === previous) {
        dialogs.toast(HCS_TEXTS.unchanged);
        return;
      }
      for (const field of Object.keys(changes)) changes[field] = answer.text;
      editUserInfo(changes, (error) => {
        if (error) {
          dialogs.toast(error);
          return;
        }
        dialogs.toast(`${label}修改成功`);
        target.setText(answer.text);
      });
    });
}

/** The update's own texts, shown to the user as they stand. */

// The download dialog's title is framed by ideographic spaces, so that it
// stands wide in the native dialog; progress titles carry one blank more.
const FRAME = '\u3000\u3000';

export const UPDATE_TEXTS = {
  checking: '检测更新...',
  noNewVersion: '暂无新版本可更新',
  questionTitle: '更新内容',
  /** The question's buttons in the order shown: update now, remind tomorrow, skip. */
  questionButtons: ['立即更新', '明日提醒', '跳过此版'],
  downloadFailed: '下载更新包失败',
  installing: '资源升级,安装资源文件...',
  installDone: '应用资源更新完成',
  installFailed: '资源升级,安装资源文件失败',
  notSignedIn: '您尚未登录',
} as const;

export function skippedText(version: string): string {
  return `跳过此版本v${version} 等待下一个版本提示`;
}

export function newVersionText(version: string): string {
  return `存在新版本 ${version} 请即时更新`;
}

/** The download dialog's title when it opens. */
export const DOWNLOAD_OPENING = `${FRAME} 开始下载...${FRAME}`;
/** The title while the server is being reached. */
export const DOWNLOAD_STARTED = `${FRAME} 开始下载...${FRAME} `;

/** The title while the body arrives; `undefined` while its size is unknown. */
export function downloadedText(received: number, total: number): string | undefined {
  if (!(total > 0)) return undefined;
  return `${FRAME} 已下载${((received / total) * 100).toFixed(2)}%${FRAME} `;
}

/** The platform's answer on the question dialog, as the index of its button. */
export const ANSWER = { updateNow: 0, remindTomorrow: 1, skip: 2 } as const;

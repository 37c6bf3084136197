import { MD5 } from '../../common/basedata';
import { disableWait, type CountdownKey } from '../../common/util/disableWait';
import type { ScreenContext } from '../screen/context';
import { verCode } from './account';

const COUNTDOWN_SECONDS = 60;

/**
 * The SMS code of one window: asking for it, the countdown on its button,
 * and the digest of the last code sent, which the typed code must match. The
 * digest lives with the window, so a code asked for elsewhere never counts.
 * Our main server answers no digest (it would give the code away to whoever
 * asked for it); the typed code then goes to the server, which checks it.
 */
export class SmsCode {
  private sent = false;
  private digest = '';

  constructor(
    private readonly context: ScreenContext,
    private readonly key: CountdownKey,
    private readonly verCodetype: '1' | '2',
  ) {}

  /** Goes on with a countdown that was running when this screen was last left. */
  resume(button: Element | null): void {
    disableWait(this.key, button, undefined, '秒', this.context.timers);
  }

  /** Asks for a code for the account as typed; a failure is shown and keeps any earlier digest. */
  request(account: string, button: Element | null): void {
    const { dialogs } = this.context.platform;
    verCode({ account, verCodetype: this.verCodetype }, (ok, result) => {
      if (!ok) {
        dialogs.toast(result);
        return;
      }
      this.sent = true;
      this.digest = result;
      this.context.log('SMS code sent');
      disableWait(this.key, button, COUNTDOWN_SECONDS, '秒', this.context.timers);
      dialogs.toast('验证码发送成功');
    });
  }

  /**
   * Whether the typed code may be the one last sent to this window: never
   * before one was sent; against its digest when the server gave one.
   */
  matches(typed: string): boolean {
    if (!this.sent) return false;
    return this.digest === '' || MD5(typed) === this.digest;
  }
}

import { getGlobalRecord } from '../../common/basedata';
import { textField } from '../../common/recordFields';
import type { ScreenContext } from '../screen/context';
import { setAccountPushInfo } from './main';

const PUSH_POLL_MS = 10_000;

/**
 * Binds the phone's push client to the signed-in account: every 10 s until
 * an account id exists, then once, and never again in this run.
 */
export function startPushBinding(context: ScreenContext): void {
  const { timers, platform } = context;
  const timer = timers.setInterval(() => {
    const aId = textField(getGlobalRecord('accountInfo'), 'aId');
    if (aId === '') return;
    const client = platform.push.clientInfo();
    timers.clear(timer);
    if (
      client.clientid !== '' &&
      textField(getGlobalRecord('accountInfo'), 'clientid') === client.clientid
    ) {
      return;
    }
    context.log('binding the push client to the account');
    setAccountPushInfo({ ...client, aId }, (errorText) => {
      if (errorText) platform.dialogs.toast(errorText);
    });
  }, PUSH_POLL_MS);
}

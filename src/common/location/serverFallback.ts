import { setGlobalJson } from '../basedata';
import { facilities } from '../facilities';
import { log } from '../log';
import { callMainServer } from '../mainServer';
import { textField, type JsonRecord } from '../recordFields';
import { REQUEST_TEXTS } from '../requestTexts';
import { nowTimeForLong } from '../util/dates';
import { writeDeviceLocation } from './records';
import { FALLBACK_LINES } from './texts';

const path = '/vindra/maincs/getClientLocation';
/** The alert follows the toast after this long, so the two do not land at once. */
export const ALERT_DELAY_MS = 200;

function storeServerLocation(reply: JsonRecord): void {
  setGlobalJson('locationLngLat', reply);
  writeDeviceLocation({
    longitude: textField(reply, 'longitudeWGS84'),
    latitude: textField(reply, 'latitudeWGS84'),
    longitudeBD09: textField(reply, 'longitudeBD09'),
    latitudeBD09: textField(reply, 'latitudeBD09'),
    altitude: '',
    heading: '',
    speed: '',
    addresses: textField(reply, 'addresses'),
    city: textField(reply, 'city'),
    opertime: nowTimeForLong(),
  });
}

/** The toast now, the alert a moment later; closing it quits the app when `quit` says so. */
function warn(text: string, lines: readonly string[], quit: boolean): void {
  const { dialogs, timers } = facilities();
  dialogs.toast(text);
  timers.setTimeout(() => {
    void facilities()
      .dialogs.alert({ lines })
      .then(() => {
        if (quit) facilities().runtime.quit();
      });
  }, ALERT_DELAY_MS);
}

const notSentLines: Readonly<Record<string, readonly string[]>> = {
  [REQUEST_TEXTS.offline]: FALLBACK_LINES.offline,
  [REQUEST_TEXTS.noBaseAddress]: FALLBACK_LINES.noBaseAddress,
};

/**
 * Asks the main server where the phone is, for when the phone cannot tell
 * and nothing is cached. `true` when the server answered.
 */
export async function askServerForLocation(): Promise<boolean> {
  const outcome = await callMainServer({ path, parameters: { operType: '1' } });
  log('util', `location from the main server: ${outcome.kind}`);
  switch (outcome.kind) {
    case 'success':
      storeServerLocation(outcome.record);
      return true;
    case 'refused':
      return true;
    case 'notSent': {
      // Without network or server address the app cannot work at all, so it ends.
      const lines = notSentLines[outcome.text];
      if (lines) warn(outcome.text, lines, true);
      else facilities().dialogs.toast(outcome.text);
      return false;
    }
    case 'noReply':
      warn(outcome.text, FALLBACK_LINES.noReply, false);
      return false;
    default:
      return false;
  }
}

import { getGlobalParam, getGlobalRecord } from '../basedata';
import { callMainServer } from '../mainServer';
import { log } from '../log';
import { textField } from '../recordFields';
import { REQUEST_TEXTS } from '../requestTexts';
import { UPDATE_TEXTS } from './texts';

const PATH = '/vindra/accountrecordcs/editAccountRecordInfo';

/**
 * Reports the installed version for the signed-in account. A refusal by
 * the server completes without a message; a request that got no answer
 * completes with the request's own text.
 */
export function editVersion(
  version: string,
  completion: (success: boolean, message: string) => void,
): void {
  const aId = textField(getGlobalRecord('accountInfo'), 'aId');
  if (aId === '') {
    completion(false, UPDATE_TEXTS.notSignedIn);
    return;
  }
  if (getGlobalParam('globalSerUrl') === '') {
    completion(false, REQUEST_TEXTS.noBaseAddress);
    return;
  }
  void callMainServer({ path: PATH, parameters: { aId, version } }).then((outcome) => {
    log('update', `version report: ${outcome.kind}`);
    switch (outcome.kind) {
      case 'success':
        completion(true, '');
        return;
      case 'notSent':
      case 'noReply':
        completion(false, outcome.text);
        return;
      default:
        completion(false, '');
    }
  });
}

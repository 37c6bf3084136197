import { getGlobalRecord, setGlobalJson } from '../../common/basedata';
import { callMainServer } from '../../common/mainServer';
import { textField, type JsonRecord } from '../../common/recordFields';
import type { FlagCompletion } from '../account/account';

/** The module `client`: the customer record `clientInfo`, of which it is the only writer. */

export const CLIENT_INFO_TEXTS = {
  signedOut: '您尚未登录',
  carOwnerWithout: '未获取到客户信息,请绑定车辆',
  otherWithout: '未获取到客户信息,请绑定客户资料',
} as const;

const carOwnerRole = '2';

/**
 * Fetches the account's customer record and stores it whole, replacing the
 * one before. A failed fetch keeps the stored record, so the screens go on
 * showing the last one known.
 */
export function getClientInfo(completion: FlagCompletion<JsonRecord>): void {
  const account = getGlobalRecord('accountInfo');
  const aId = textField(account, 'aId');
  if (aId === '') {
    completion(false, CLIENT_INFO_TEXTS.signedOut);
    return;
  }
  const path = '/vindra/clientinfocs/searchClientInfoAndDriversCars';
  const withoutRecord = () =>
    textField(account, 'rId') === carOwnerRole
      ? CLIENT_INFO_TEXTS.carOwnerWithout
      : CLIENT_INFO_TEXTS.otherWithout;
  void callMainServer({ path, parameters: { aId } }).then((outcome) => {
    switch (outcome.kind) {
      case 'success':
        // A reply for another device opens to a record without fields: it is
        // no customer record, and storing it would throw away the one kept.
        if (Object.keys(outcome.record).length === 0) {
          completion(false, withoutRecord());
          return;
        }
        setGlobalJson('clientInfo', outcome.record);
        completion(true, outcome.record);
        return;
      case 'refused':
        completion(false, withoutRecord());
        return;
      case 'notSent':
      case 'noReply':
        completion(false, outcome.text);
        return;
      case 'unreadable':
        // A reply that does not open has no outcome, as for every main-server call.
        return;
    }
  });
}

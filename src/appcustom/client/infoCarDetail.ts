import { deleteGlobalParam } from '../../common/basedata';
import { facilities } from '../../common/facilities';
import { callMainServer, completeInFlagShape } from '../../common/mainServer';
import type { JsonRecord } from '../../common/recordFields';
import type { CallParameters } from '../../common/util/envelope';
import { isCarPlateNumber, isMobilePhone, isTelephone, isVIN } from '../../common/util/validators';
import type { FlagCompletion } from '../account/account';
import type { ErrorCompletion } from './info';

/** The module `infoCarDetail`: one car with its driver, read and changed on the server. */

export const CAR_DETAIL_TEXTS = {
  fetchFailed: '获取车辆与驾驶员信息失败',
  editFailed: '车辆或者驾驶员信息修改失败',
  noName: '名称不存在',
  noChange: '待处理数据不存在',
  sameValue: '您输入值与原值一致',
  badPlate: '车牌号格式错误',
  badVin: 'vin码格式错误',
  badPhone: '驾驶员电话格式错误',
  vinChanged: 'vin码修改成功',
} as const;

export const CAR_FETCH_PATH = '/vindra/carcs/searchOneOtherByCondition';
export const CAR_EDIT_PATH = '/vindra/carcs/editCarOrDriverInfo';

/** Fetches one car with its assigned driver. */
export function getCarDriverInfo(
  request: { cId: string },
  completion: FlagCompletion<JsonRecord>,
): void {
  void callMainServer({ path: CAR_FETCH_PATH, parameters: { cId: request.cId } }).then(
    (outcome) => {
      // A reply for another device opens to a record without fields: no car,
      // and drawing it would blank the rows of the car shown.
      if (outcome.kind === 'success' && Object.keys(outcome.record).length === 0) {
        completion(false, CAR_DETAIL_TEXTS.fetchFailed);
        return;
      }
      completeInFlagShape(outcome, CAR_DETAIL_TEXTS.fetchFailed, (ok) => ok.record, completion);
    },
  );
}

/**
 * Sends a change of the car or its driver. Success makes the customer list's
 * car records stale, so the next car opened is fetched afresh. A refusal only
 * shows its toast: the caller's flow ends there without a completion.
 */
export function editCarOrDriverInfo(change: CallParameters, completion: ErrorCompletion): void {
  void callMainServer({ path: CAR_EDIT_PATH, parameters: { ...change } }).then((outcome) => {
    switch (outcome.kind) {
      case 'success':
        deleteGlobalParam('carInfoDetailFirst');
        completion();
        return;
      case 'refused':
        facilities().dialogs.toast(CAR_DETAIL_TEXTS.editFailed);
        return;
      case 'notSent':
      case 'noReply':
        completion(outcome.text);
        return;
      case 'unreadable':
        return;
    }
  });
}

/** The key and the old value of a change text "{key}:{old value}"; undefined when it has no ":". */
export function splitChange(change: string): { key: string; oldValue: string } | undefined {
  if (change === '' || !change.includes(':')) return undefined;
  const [key = '', oldValue = ''] = change.split(':');
  return { key, oldValue };
}

/**
 * The new value ready to send, or the text that refuses it. A VIN is
 * compared in upper case: typing the shown VIN in lower case changes nothing.
 */
export function checkNewValue(
  key: string,
  oldValue: string,
  typed: string,
): { ok: true; value: string } | { ok: false; text: string } {
  const value = key === 'vin' ? typed.toUpperCase() : typed;
  if (value === oldValue) return { ok: false, text: CAR_DETAIL_TEXTS.sameValue };
  if (key === 'carPlateNumber' && !isCarPlateNumber(value))
    return { ok: false, text: CAR_DETAIL_TEXTS.badPlate };
  if (key === 'vin' && !isVIN(value)) return { ok: false, text: CAR_DETAIL_TEXTS.badVin };
  if (key === 'phone' && !isMobilePhone(value) && !isTelephone(value))
    return { ok: false, text: CAR_DETAIL_TEXTS.badPhone };
  return { ok: true, value };
}

/**
 * Asks for a new value in the prompt dialog, checks it and sends it. "取消"
 * ends the flow without a completion. Success hands over the value sent.
 */
export function inputCarOrDriverInfo(
  displayName: string,
  change: string,
  base: CallParameters,
  completion: FlagCompletion<string>,
): void {
  if (displayName === '') {
    completion(false, CAR_DETAIL_TEXTS.noName);
    return;
  }
  const parts = splitChange(change);
  if (!parts) {
    completion(false, CAR_DETAIL_TEXTS.noChange);
    return;
  }
  void facilities()
    .dialogs.prompt({
      title: '客户信息',
      message: displayName,
      hint: `您的${displayName}`,
      buttons: ['确定', '取消'],
    })
    .then((answer) => {
      if (answer.index !== 0) return;
      const checked = checkNewValue(parts.key, parts.oldValue, answer.text);
      if (!checked.ok) {
        completion(false, checked.text);
        return;
      }
      const request: CallParameters = { ...base, [parts.key]: checked.value };
      editCarOrDriverInfo(request, (error) => {
        if (error === undefined) completion(true, checked.value);
        else completion(false, error);
      });
    });
}

import { getGlobalRecord } from '../../common/basedata';
import { callMainServer, completeInFlagShape } from '../../common/mainServer';
import { textField, type JsonRecord } from '../../common/recordFields';
import type { CallParameters } from '../../common/util/envelope';
import { Trim } from '../../common/util/trim';
import { isCarPlateNumber } from '../../common/util/validators';
import type { FlagCompletion } from '../account/account';

/** The module `info_binding`: the two requests that start linking an account to a customer. */

export const BINDING_TEXTS = {
  noParameters: '未填写参数',
  remindFailed: '提醒绑定操作失败',
  carsFailed: '绑定车辆操作失败',
} as const;

export const REMIND_PATH = '/vindra/clientinfocs/remindBinding';
export const CAR_BINDING_PATH = '/vindra/clientinfocs/carBinding';

/** Asks customer service to bind the account to the customer with this name and phone. */
export function bindingClientInfo(
  request: CallParameters,
  completion: FlagCompletion<JsonRecord>,
): void {
  if (Object.keys(request).length === 0) {
    completion(false, BINDING_TEXTS.noParameters);
    return;
  }
  void callMainServer({ path: REMIND_PATH, parameters: request, waiting: true }).then((outcome) =>
    completeInFlagShape(outcome, BINDING_TEXTS.remindFailed, (ok) => ok.record, completion),
  );
}

/**
 * Binds cars to the account by plate and chassis number. Stricter than the
 * other calls: only a reply that carries a status, other than "2" or "3", is
 * a success.
 */
export function bindingCarInfo(
  request: CallParameters,
  completion: FlagCompletion<JsonRecord>,
): void {
  if (Object.keys(request).length === 0) {
    completion(false, BINDING_TEXTS.noParameters);
    return;
  }
  const account = getGlobalRecord('accountInfo');
  const parameters =
    Object.keys(account).length > 0 ? { ...request, aId: textField(account, 'aId') } : request;
  void callMainServer({ path: CAR_BINDING_PATH, parameters, waiting: true }).then((outcome) => {
    if (outcome.kind === 'success' && textField(outcome.record, 'msgStatsNum') === '') {
      completion(false, BINDING_TEXTS.carsFailed);
      return;
    }
    completeInFlagShape(outcome, BINDING_TEXTS.carsFailed, (ok) => ok.record, completion);
  });
}

/** One pair of the car binding form, as typed. */
export interface CarPair {
  plate: string;
  chassis: string;
}

/** The pairs that go to the server, joined in form order, and the toasts of those left out. */
export interface AcceptedPairs {
  carPlateNumbers: string[];
  chassisNumbers: string[];
  refusals: string[];
}

/**
 * Checks the pairs in form order (n counts from 1); the first test a pair
 * fails gives its toast and leaves it out. Only equal values count as
 * repeated. A chassis number holding the list separator "," would shift
 * every later pair of the joined lists, so it is refused as no chassis number.
 */
export function acceptCarPairs(pairs: readonly CarPair[]): AcceptedPairs {
  const accepted: AcceptedPairs = { carPlateNumbers: [], chassisNumbers: [], refusals: [] };
  pairs.forEach(({ plate, chassis }, index) => {
    const n = index + 1;
    let refusal: string | undefined;
    if (Trim(plate) === '' || !isCarPlateNumber(plate)) refusal = `请输入正确的车牌号${n}`;
    else if (Trim(chassis) === '' || chassis.includes(',')) refusal = `请输入车架号${n}`;
    else if (accepted.carPlateNumbers.includes(plate)) refusal = `车牌号${n}存在重复`;
    else if (accepted.chassisNumbers.includes(chassis)) refusal = `车架号${n}存在重复`;
    if (refusal !== undefined) {
      accepted.refusals.push(refusal);
      return;
    }
    accepted.carPlateNumbers.push(plate);
    accepted.chassisNumbers.push(chassis);
  });
  return accepted;
}

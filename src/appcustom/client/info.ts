import { getGlobalRecord } from '../../common/basedata';
import { facilities } from '../../common/facilities';
import { callMainServer, type CallOutcome } from '../../common/mainServer';
import { textField } from '../../common/recordFields';
import type { CallParameters } from '../../common/util/envelope';

/**
 * The module `info`: changes of the customer record on the server. Neither
 * call touches the stored `clientInfo`; the caller fetches it again.
 */

/** Error-text completion: the failure text, or nothing on success. */
export type ErrorCompletion = (errorText?: string) => void;

export const INFO_TEXTS = {
  editFailed: '客户信息修改失败',
  bindFailed: '客户信息绑定失败',
} as const;

/** The account number first, then the caller's fields over it: an `aId` of the caller wins. */
function withAccount(fields: CallParameters | undefined): CallParameters {
  return { aId: textField(getGlobalRecord('accountInfo'), 'aId'), ...fields };
}

/** Ends a call with no error on success and the outcome's text where it has one. */
function completeUnlessRefused(outcome: CallOutcome, completion: ErrorCompletion): boolean {
  if (outcome.kind === 'success') completion();
  else if (outcome.kind === 'notSent' || outcome.kind === 'noReply') completion(outcome.text);
  return outcome.kind === 'refused';
}

/**
 * Sends changed fields of the customer record. A refusal only shows its
 * toast: the caller's flow ends there without a completion.
 */
export function editClientInfo(changes: CallParameters, completion: ErrorCompletion): void {
  const parameters = withAccount(changes);
  void callMainServer({ path: '/vindra/clientinfocs/editClientInfo', parameters }).then(
    (outcome) => {
      if (completeUnlessRefused(outcome, completion))
        facilities().dialogs.toast(INFO_TEXTS.editFailed);
    },
  );
}

export interface CompanyBinding extends CallParameters {
  /** The number of the company whose customer record the account joins. */
  CompanyID?: string | number;
}

/** Binds the account to the customer record of a company, with its cars and drivers. */
export function editDetailByCompanyID(request: CompanyBinding, completion: ErrorCompletion): void {
  const parameters = withAccount(request);
  void callMainServer({ path: '/vindra/clientinfocs/editDetailByCompanyID', parameters }).then(
    (outcome) => {
      if (completeUnlessRefused(outcome, completion)) completion(INFO_TEXTS.bindFailed);
    },
  );
}

import { callMainServer } from '../../common/mainServer';
import type { JsonRecord } from '../../common/recordFields';
import type { CallParameters } from '../../common/util/envelope';
import type { FlagCompletion } from '../account/account';

/** The module `info_search`: looks up customer records on the server. */

export const SEARCH_FAILED_TEXT = '车主姓名查询失败';

/** Sends the conditions as they are, under the waiting dialog; success hands over the reply. */
export function searchCarOwnerName(
  conditions: CallParameters | undefined,
  completion: FlagCompletion<JsonRecord>,
): void {
  void callMainServer({
    path: '/vindra/clientinfocs/searchClientInfoByWPlate',
    parameters: { ...conditions },
    waiting: true,
  }).then((outcome) => {
    if (outcome.kind === 'success') completion(true, outcome.record);
    else if (outcome.kind === 'refused') completion(false, SEARCH_FAILED_TEXT);
    else if (outcome.kind !== 'unreadable') completion(false, outcome.text);
  });
}

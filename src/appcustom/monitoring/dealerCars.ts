import { getGlobalRecord } from '../../common/basedata';
import { log } from '../../common/log';
import { callMainServer, completeInFlagShape } from '../../common/mainServer';
import { textField } from '../../common/recordFields';
import type { CallParameters } from '../../common/util/envelope';
import type { FlagCompletion } from '../account/account';

/**
 * The dealer car list the three car pickers share: the cars the signed-in
 * account may see, grouped by dealer organisation, optionally narrowed by a
 * VIN or plate text.
 */

export const DEALER_CARS_PATH = '/vindra/dealercarcs/searchHierarchyMoreDealerCars';
export const NO_CARS_TEXT = '未查询到车辆信息或者尚未配置vin码';

/** The fields every search carries; they win over condition fields of the same name. */
const fixedNames = ['aId', 'rId', 'vinOrCarPlateNumber'];

function parametersOf(condition: CallParameters): CallParameters {
  const account = getGlobalRecord('accountInfo');
  // the fixed fields go last, after the caller's condition, as the server reads them
  const rest = Object.fromEntries(
    Object.entries(condition).filter(([name]) => !fixedNames.includes(name)),
  );
  return {
    ...rest,
    aId: textField(account, 'aId'),
    rId: textField(account, 'rId'),
    vinOrCarPlateNumber: '1',
  };
}

/**
 * Asks the main server for the dealer car list under the waiting dialog.
 * Success carries the reply as it came (a list of dealer groups, or what the
 * server sent instead); failure the text to toast. A reply that does not
 * open has no outcome, as for every main-server call.
 */
export function searchDealerCars(
  source: string,
  condition: CallParameters,
  completion: FlagCompletion<unknown>,
): void {
  log(source, 'vin' in condition ? 'searchCarInfo with a search text' : 'searchCarInfo');
  void callMainServer({
    path: DEALER_CARS_PATH,
    parameters: parametersOf(condition),
    waiting: true,
  }).then((outcome) =>
    completeInFlagShape(
      outcome,
      NO_CARS_TEXT,
      (success) => success.list ?? success.record,
      completion,
    ),
  );
}

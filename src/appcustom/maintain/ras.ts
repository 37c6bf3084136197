import type { CallParameters } from '../../common/util/envelope';
import type { FlagCompletion } from '../account/account';
import { searchDealerCars } from '../monitoring/dealerCars';

/** The module `ras`: the dealer car list of the maintenance car picker. */
export function searchCarInfo(
  condition: CallParameters,
  completion: FlagCompletion<unknown>,
): void {
  searchDealerCars('ras', condition, completion);
}

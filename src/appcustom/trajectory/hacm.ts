import type { CallParameters } from '../../common/util/envelope';
import type { FlagCompletion } from '../account/account';
import { searchDealerCars } from '../monitoring/dealerCars';

/** The module `hacm`: the dealer car list of the track-history car picker. */
export function searchCarInfo(
  condition: CallParameters,
  completion: FlagCompletion<unknown>,
): void {
  searchDealerCars('hacm', condition, completion);
}

import type { CallParameters } from '../../common/util/envelope';
import type { FlagCompletion } from '../account/account';
import { searchDealerCars } from './dealerCars';

/** The module `pacm`: the dealer car list of the monitoring car picker. */
export function searchCarInfo(
  condition: CallParameters,
  completion: FlagCompletion<unknown>,
): void {
  searchDealerCars('pacm', condition, completion);
}

import {
  allCars,
  organisationCarsOf,
  ownCarsOf,
  storedRole,
  type CarGroup,
  type HierarchyCar,
} from '../db/dealerCars';
import { GENERATED_FLEET_ACCOUNT, generatedFleet } from '../fleet/generated';
import {
  parameter,
  statusOnly,
  type ReplyList,
  type ReplyRecord,
  type ServiceCall,
  type ServiceContext,
  type ServiceModule,
} from './service';

/**
 * The dealer car hierarchy: the cars an account may see, grouped by the
 * organisation that sold them. Who sees what follows the role stored with
 * the account, never the role a call claims: anyone can send "1".
 */

const ADMINISTRATOR = 1;
const CAR_OWNER = 2;
const DEALER = 3;
const GROUP_STAFF = 4;

/** The heading, for an administrator, of the cars no organisation sold. */
export const UNSOLD_GROUP_NAME = '未归属经销商的车辆';

function generatedGroups(context: ServiceContext, aId: string): CarGroup[] {
  const size = context.config.fleetSize ?? 0;
  return size > 0 && aId === GENERATED_FLEET_ACCOUNT ? generatedFleet(size).groups : [];
}

function groupsFor(context: ServiceContext, aId: string): CarGroup[] | undefined {
  const { db } = context;
  switch (storedRole(db, aId)) {
    case ADMINISTRATOR:
      return [
        ...allCars(db, UNSOLD_GROUP_NAME),
        ...generatedGroups(context, GENERATED_FLEET_ACCOUNT),
      ];
    case CAR_OWNER:
      return ownCarsOf(db, aId);
    case DEALER:
    case GROUP_STAFF:
      return [...organisationCarsOf(db, aId), ...generatedGroups(context, aId)];
    default:
      return undefined;
  }
}

interface Search {
  /** lower case; empty finds every car */
  vin: string;
  plate: string;
  /** "1": a car matches when either text is part of its VIN or its plate */
  either: boolean;
}

/** Blanks typed around the text are no part of a VIN or plate. */
function searchOf(call: ServiceCall): Search {
  return {
    vin: parameter(call, 'vin').trim().toLowerCase(),
    plate: parameter(call, 'carPlateNumber').trim().toLowerCase(),
    either: parameter(call, 'vinOrCarPlateNumber') === '1',
  };
}

function matches(car: HierarchyCar, search: Search): boolean {
  const vin = car.vin.toLowerCase();
  const plate = car.carPlateNumber.toLowerCase();
  if (search.either) {
    const texts = [search.vin, search.plate].filter((text) => text !== '');
    return texts.every((text) => vin.includes(text) || plate.includes(text));
  }
  return vin.includes(search.vin) && plate.includes(search.plate);
}

function searchHierarchyMoreDealerCars(
  call: ServiceCall,
  context: ServiceContext,
): ReplyRecord | ReplyList {
  const groups = groupsFor(context, parameter(call, 'aId'));
  if (!groups) return statusOnly('2');
  const search = searchOf(call);
  const found = groups
    .map(({ orgName, carInfos }) => ({
      orgName,
      carInfos: carInfos.filter((car) => matches(car, search)).map((car) => ({ ...car })),
    }))
    .filter((group) => group.carInfos.length > 0);
  return found.length > 0 ? found : statusOnly('2');
}

export const dealercarcs: ServiceModule = {
  service: 'dealercarcs',
  operations: { searchHierarchyMoreDealerCars },
};

import type { CarGroup, HierarchyCar } from '../db/dealerCars';
import { composeVin } from './vin';

/**
 * The extra cars `FLEET_SIZE` asks for: made from their number alone each
 * time the services start, never stored, so a different setting gives a
 * different fleet and the data folder stays as it was. They belong to the
 * demo dealer, in organisations of a hundred cars each, and carry identifiers,
 * plates and VINs of their own that no seeded car uses.
 */

/** The demo dealer account whose organisations the generated cars extend. */
export const GENERATED_FLEET_ACCOUNT = '10001';
const CARS_PER_ORGANISATION = 100;
/** Zhejiang's other cities: the seeded cars are all registered in the home city ("浙A"). */
const cities = 'BCDEFGHJKL';
const plateLetters = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
const models = ['LVCBG4H2', 'LVCDH6J4', 'LVCAF8D3', 'LVCCK3F2'];
const modelYears = 'PRS';
/** Serial numbers above those of the seeded VINs. */
const FIRST_SERIAL = 600_000;

export interface GeneratedFleet {
  groups: CarGroup[];
  byCId: ReadonlyMap<string, HierarchyCar>;
  byBusId: ReadonlyMap<string, HierarchyCar>;
}

/** `浙` + city letter + digit, letter, three digits: 240,000 plates for each city. */
function plateOf(index: number): string {
  const city = cities[index % cities.length] ?? 'B';
  let rest = Math.floor(index / cities.length);
  const digits = String(rest % 1000).padStart(3, '0');
  rest = Math.floor(rest / 1000);
  const letter = plateLetters[rest % plateLetters.length] ?? 'A';
  const first = Math.floor(rest / plateLetters.length) % 10;
  return `浙${city}${first}${letter}${digits}`;
}

export function generatedCar(index: number): HierarchyCar {
  const number = index + 1;
  const model = models[index % models.length] ?? 'LVCBG4H2';
  const year = modelYears[index % modelYears.length] ?? 'R';
  return {
    cId: `6${String(number).padStart(7, '0')}`,
    carPlateNumber: plateOf(index),
    vin: composeVin(model, `${year}H${String(FIRST_SERIAL + index).padStart(6, '0')}`),
    busID: `58${String(number).padStart(6, '0')}`,
  };
}

let made: { size: number; fleet: GeneratedFleet } | undefined;

export function generatedFleet(size: number): GeneratedFleet {
  if (made?.size === size) return made.fleet;
  const groups: CarGroup[] = [];
  const byCId = new Map<string, HierarchyCar>();
  const byBusId = new Map<string, HierarchyCar>();
  for (let index = 0; index < size; index += 1) {
    const car = generatedCar(index);
    if (index % CARS_PER_ORGANISATION === 0) {
      const number = groups.length + 1;
      groups.push({ orgName: `远驰扩展车队${String(number).padStart(3, '0')}`, carInfos: [] });
    }
    groups.at(-1)?.carInfos.push(car);
    byCId.set(car.cId, car);
    byBusId.set(car.busID, car);
  }
  const fleet = { groups, byCId, byBusId };
  made = { size, fleet };
  return fleet;
}

/*
 * Times the fleet's work in stages that build on each other, so their order is part of the
 * measurement. One road network is built and then shared by three fleets: one for the seeded
 * start, one for the ten thousand cars, and one for the month's track. Within the last two, a
 * single first pass on the new fleet is timed before the repeated runs on the same fleet.
 */
import { readFileSync } from 'node:fs';
import { geocodedAddress } from '../server/fleet/address';
import { createFleet, type Fleet } from '../server/fleet/fleet';
import { generatedCar } from '../server/fleet/generated';
import { loadGazetteer } from '../server/map/gazetteer';
import { roadNetwork } from '../server/map/roads';
import { bestMilliseconds, report } from './measure';

// The moving fleet on the demo road network: a fresh start with the seeded
// cars, the positions of ten thousand cars once the routes are found and
// before (every route found on the way, as without a pool), and a month's
// track generated in one pass beside the same track asked report by report.

const repetitions = 5;
/** 2026-03-02 10:00 China time. */
const NOW = Date.UTC(2026, 2, 2, 2, 0, 0);
const MONTH_MS = 30 * 86_400_000;

const gazetteer = loadGazetteer();
if (!gazetteer.ok) throw new Error(gazetteer.error);
const addressAt = geocodedAddress(gazetteer.value);

function seededBusIds(): string[] {
  // The seed files are found relative to this module, so the bench runs from any working
  // directory.
  const read = (name: string): Array<{ cars: Array<{ busID: string }> }> =>
    JSON.parse(readFileSync(new URL(`../server/seed/${name}`, import.meta.url), 'utf8'));
  // Cars with an empty `busID` are dropped; a repeated one would stay and be asked twice.
  return [...read('customers.json'), ...read('fleetCustomers.json')]
    .flatMap((customer) => customer.cars.map((car) => car.busID))
    .filter(Boolean);
}

/**
 * Runs once, with no warm-up, and keeps the result for later steps. It suits synchronous work
 * only: for a promise it would time just the call that creates it.
 */
function timed<T>(run: () => T): { value: T; ms: number } {
  const started = performance.now();
  const value = run();
  return { value, ms: performance.now() - started };
}

const network = timed(() => roadNetwork());
report({ name: 'fleet.network.build', value: network.ms, unit: 'ms' });

const seeded = seededBusIds();
/**
 * Creating the fleet counts towards this figure along with each seeded car's first position;
 * building the network does not.
 */
const start = timed(() => {
  const fleet = createFleet(network.value, { addressAt });
  return seeded.map((busID) => fleet.positionAt(busID, NOW));
});
report({ name: 'fleet.start.seeded', value: start.ms, unit: 'ms' });
report({ name: 'fleet.start.seeded.cars', value: start.value.length, unit: 'cars' });

const busIDs = Array.from({ length: 10_000 }, (_, index) => generatedCar(index).busID);
const answersAll = (positions: unknown[]) => positions.length === busIDs.length;
let fleet: Fleet = createFleet(network.value, { addressAt });
const cold = timed(() => busIDs.map((busID) => fleet.positionAt(busID, NOW)));
report({ name: 'fleet.positions.10000.cold', value: cold.ms, unit: 'ms' });
// Read before the warm runs, so the count covers just what the cold pass found.
report({ name: 'fleet.routes.found', value: fleet.pool.routesFound(), unit: 'routes' });
/**
 * These runs need the fleet the cold pass has used, and ask for a moment one minute later. The
 * closure reads `fleet` when called, so the reassignment below must stay after this measurement.
 */
const warm = bestMilliseconds(
  () => busIDs.map((busID) => fleet.positionAt(busID, NOW + 60_000)),
  repetitions,
  answersAll,
);
report({ name: 'fleet.positions.10000.warm', value: warm ?? NaN, unit: 'ms' });

fleet = createFleet(network.value, { addressAt });
const busID = seeded[0] ?? '';
const month = timed(() => fleet.track(busID, NOW - MONTH_MS, NOW));
report({ name: 'fleet.track.month.points', value: month.value.length, unit: 'points' });
report({ name: 'fleet.track.month.first', value: month.ms, unit: 'ms' });
const again = bestMilliseconds(() => fleet.track(busID, NOW - MONTH_MS, NOW), repetitions);
report({ name: 'fleet.track.month', value: again ?? NaN, unit: 'ms' });
/**
 * The times come from the generated track itself, so the pointwise runs ask for exactly the
 * moments it reported, one `positionAt` call per point.
 */
const times = month.value.map((point) => point.reportedMs);
const pointwise = bestMilliseconds(
  () => times.map((time) => fleet.positionAt(busID, time)),
  repetitions,
  (points) => points.length === month.value.length,
);
report({ name: 'fleet.track.month.pointwise', value: pointwise ?? NaN, unit: 'ms' });
if (warm === undefined || pointwise === undefined) {
  console.error('a run did not answer every car or every point');
  process.exitCode = 1;
}

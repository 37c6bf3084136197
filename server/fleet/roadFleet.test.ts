/*
 * Runs the whole fleet against the real demo network instead of the test grid. One test samples
 * single positions through a day and measures them against the roads, one follows each car's track
 * over 48 hours looking for jumps and night driving, and one looks at addresses.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bd09ToWgs84, distanceMetres } from '../map/coordinates';
import { roadNetwork } from '../map/roads';
import { createFleet, sharedFleet } from '.';

/** The seeded cars on the demo road network itself. */

const fleet = sharedFleet();
const network = roadNetwork();
const HOUR = 3_600_000;
/** 2026-03-02 00:00 China time, a Monday. */
const MIDNIGHT = Date.UTC(2026, 2, 1, 16, 0, 0);

function seedCars(name: string): string[] {
  const customers: Array<{ cars: Array<{ busID: string }> }> = JSON.parse(
    readFileSync(new URL(`../seed/${name}`, import.meta.url), 'utf8'),
  );
  return customers.flatMap((customer) => customer.cars.map((car) => car.busID)).filter(Boolean);
}

const busIDs = [...seedCars('customers.json'), ...seedCars('fleetCustomers.json'), '57100599'];

describe('the seeded cars on the demo road network', () => {
  it('stand and drive on its roads: every answer, taken back from BD-09, lies within metres of one', () => {
    for (const busID of busIDs) {
      // 37 shares no factor with 60, so the 39 samples of a car fall on different minutes of the
      // hour.
      for (let minutes = 0; minutes < 24 * 60; minutes += 37) {
        const position = fleet.positionAt(busID, MIDNIGHT + minutes * 60_000);
        const nearest = network.nearestRoad(bd09ToWgs84(position.bd09));
        // Leaves room for the scatter of a standing car, up to 4 metres, and for rounding and the
        // way back from BD-09.
        expect(nearest?.distanceM, `${busID} at ${minutes} min`).toBeLessThan(8);
      }
    }
  });

  it('drive in the day and are parked at night, never jumping over two days', () => {
    // where a car is does not depend on its addresses, which this check does not read: without the
    // geocoder the same motion comes some three times quicker
    const unnamed = createFleet(network, { addressAt: () => '' });
    const jumps: string[] = [];
    let drivingReports = 0;
    let nightDriving = 0;
    for (const busID of busIDs) {
      const points = unnamed.track(busID, MIDNIGHT - 20 * HOUR, MIDNIGHT + 28 * HOUR);
      for (let index = 1; index < points.length; index += 1) {
        const [before, after] = [points[index - 1], points[index]];
        if (!before || !after) continue;
        const seconds = (after.reportedMs - before.reportedMs) / 1000;
        // no road of the network is faster than 120 km/h, nor any car's pace above 1.4 times it
        const metres = distanceMetres(before.wgs84, after.wgs84);
        // 168 km/h is 120 * 1.4, and 8 metres cover the scatter at both ends: 1,408 metres for 30
        // seconds. A silence widens the allowance with its length. The negated form also catches a
        // distance that is NaN.
        if (!(metres < (168 / 3.6) * seconds + 8)) {
          jumps.push(`${busID}: ${Math.round(metres)} m in ${seconds} s at ${after.reportedMs}`);
        }
        if (after.speedKmh > 0) drivingReports += 1;
        // Shifting by eight hours and reading the UTC hour gives China time whatever the machine's
        // own zone.
        const hour = new Date(after.reportedMs + 8 * HOUR).getUTCHours();
        if (after.speedKmh > 0 && hour >= 1 && hour < 4) nightDriving += 1;
      }
    }
    expect(jumps).toEqual([]);
    expect(drivingReports).toBeGreaterThan(busIDs.length * 60);
    expect(nightDriving).toBeLessThan(drivingReports * 0.02);
  });

  it('are named by the address of where they are, mostly', () => {
    const positions = busIDs.map((busID) => fleet.positionAt(busID, MIDNIGHT + 10 * HOUR));
    const named = positions.filter((position) => position.address !== '');
    // About five in six should have an address at a given time, so half leaves a wide margin.
    expect(named.length).toBeGreaterThan(positions.length / 2);
    for (const position of named) expect(position.address).toMatch(/^浙江省/);
  });
});

/*
 * Checks the conversion between WGS-84 and BD-09, first on a known pair and then on a grid of
 * points. The round trip alone could not show a wrong forward formula, as the inverse is worked
 * out from that same formula; the known pair pins it.
 */
import { describe, expect, it } from 'vitest';
import { bd09ToWgs84, wgs84ToBd09 } from './coordinates';

describe('the map datum and back', () => {
  it('takes the default point of the app to its published BD-09 pair and back', () => {
    const bd09 = wgs84ToBd09({ longitude: 120.16215, latitude: 30.27476 });
    expect(bd09.longitude).toBeCloseTo(120.173413, 5);
    expect(bd09.latitude).toBeCloseTo(30.278145, 5);
    const back = bd09ToWgs84(bd09);
    expect(Math.abs(back.longitude - 120.16215)).toBeLessThan(1e-9);
    expect(Math.abs(back.latitude - 30.27476)).toBeLessThan(1e-9);
  });

  it('undoes the forward conversion across the demo area to within 1e-9 degrees', () => {
    // Five longitudes (119.5 to 120.98) by five latitudes (29.8 to 30.72): 25 points.
    for (let longitude = 119.5; longitude <= 121; longitude += 0.37) {
      for (let latitude = 29.8; latitude <= 30.8; latitude += 0.23) {
        const back = bd09ToWgs84(wgs84ToBd09({ longitude, latitude }));
        expect(Math.abs(back.longitude - longitude)).toBeLessThan(1e-9);
        expect(Math.abs(back.latitude - latitude)).toBeLessThan(1e-9);
      }
    }
  });
});

import type { LngLat } from './definitions';

// The residual the inversion stops at, in degrees. The datum offsets change so
// slowly with position that the answer's error is no larger than the residual.
export const tolerance = 1e-11;
// Each step shrinks the residual by two to three orders of magnitude (from the
// point itself, GCJ-02 settles in four steps); the bound only guards against a
// conversion that does not settle.
const steps = 30;

/**
 * The point that `forward` takes to `target`, by fixed-point iteration from
 * `start`: step back by the forward conversion's residual until it falls
 * under the tolerance.
 */
export function invert(forward: (point: LngLat) => LngLat, target: LngLat, start: LngLat): LngLat {
  let estimate = { ...start };
  for (let step = 0; step < steps; step += 1) {
    const image = forward(estimate);
    const longitudeError = image.longitude - target.longitude;
    const latitudeError = image.latitude - target.latitude;
    if (Math.abs(longitudeError) < tolerance && Math.abs(latitudeError) < tolerance) break;
    estimate = {
      longitude: estimate.longitude - longitudeError,
      latitude: estimate.latitude - latitudeError,
    };
  }
  return estimate;
}

// Timing helpers shared by the benchmarks; every figure is printed as one JSON line.

export interface Figure {
  name: string;
  value: number;
  unit: string;
}

/** Prints a figure as a JSON line, rounded to three decimals. */
export function report(figure: Figure): void {
  console.log(JSON.stringify({ ...figure, value: Math.round(figure.value * 1000) / 1000 }));
}

/**
 * The best time in milliseconds of `repetitions` runs, after one run that
 * lets the engine compile the code; `undefined` when `check` finds a run's
 * result wrong. Checking every result also keeps the work from being
 * optimised away.
 */
export function bestMilliseconds<T>(
  run: () => T,
  repetitions: number,
  check: (result: T) => boolean = () => true,
): number | undefined {
  let best = Number.POSITIVE_INFINITY;
  for (let index = 0; index <= repetitions; index++) {
    const started = performance.now();
    const result = run();
    const elapsed = performance.now() - started;
    if (!check(result)) return undefined;
    if (index > 0) best = Math.min(best, elapsed);
  }
  return best;
}

/** Throughput in megabytes (10^6 bytes) a second. */
export function megabytesPerSecond(bytes: number, milliseconds: number): number | undefined {
  return bytes / 1e6 / (milliseconds / 1000);
}

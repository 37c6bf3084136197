// Runs every benchmark in turn; each prints its own JSON lines.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const benches = [
  'crypto.ts',
  'envelope.ts',
  'bundle.ts',
  'startup.ts',
  'fleet.ts',
  'tiles.ts',
  'roads.ts',
  'mapMarkers.ts',
  'trackServer.ts',
  'trackOpen.ts',
  'trackReplay.ts',
  'tripSummary.ts',
  'wgs84Columns.ts',
  'gpx.ts',
  'compression.ts',
];
let failed = false;
for (const bench of benches) {
  // Blocks until the child exits, so no two benchmarks here compete for the CPU.
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, bench)],
    {
      stdio: 'inherit',
    },
  );
  // A child killed by a signal has a null status, which also counts as failed; later benchmarks
  // still run.
  failed ||= result.status !== 0;
}
process.exitCode = failed ? 1 : 0;

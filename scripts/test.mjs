// npm test: install what is missing, then every check in order; stops at the first failure.
import { bin, ensureChromium, ensureDependencies, runOrExit } from './setup.mjs';

ensureDependencies();
const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };

runOrExit('type check', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
runOrExit('type check of the portable code (no DOM)', bin('tsc'), [
  '-p',
  'tsconfig.portable.json',
  '--noEmit',
]);
runOrExit('lint and layering', bin('eslint'), ['--max-warnings', '0', '.']);
runOrExit('format check', bin('prettier'), ['--check', '--log-level', 'warn', '.']);
// some unit suites run the browser implementations in Chromium too
runOrExit('unit and screen tests', bin('vitest'), ['run', '--project', 'unit'], { env });
runOrExit('stand-in server tests', bin('vitest'), ['run', '--project', 'server']);
runOrExit('end-to-end journeys in Chromium', bin('vitest'), ['run', '--project', 'e2e'], { env });
console.log('\n✔ all checks passed');

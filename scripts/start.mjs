// npm start: install what is missing, build the app for the chosen ports, start the services.
import { spawn } from 'node:child_process';
import path from 'node:path';
import {
  bin,
  choosePorts,
  ensureDependencies,
  root,
  runOrExit,
  serviceSettings,
  setting,
} from './setup.mjs';

ensureDependencies();
const withPorts = { ...process.env, ...(await choosePorts()) };
const env = { ...withPorts, ...serviceSettings(withPorts) };
// the build goes where the main server will serve it from
const appDir = path.resolve(root, setting(env, 'APP_DIR', 'dist'));
runOrExit('building the app', bin('vite'), ['build', '--logLevel', 'warn', '--outDir', appDir], {
  env,
});
// the next version of the same build, on the file server, for the app to update itself to
runOrExit('building the update packages', process.execPath, ['scripts/packages.mjs'], {
  env: { ...env, APP_DIR: appDir },
});

const server = spawn(bin('tsx'), ['server/main.ts'], { cwd: root, stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

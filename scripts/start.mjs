// npm start: install what is missing, build the app for the chosen ports, start the services.
import { spawn } from 'node:child_process';
import { bin, ensureDependencies, root, runOrExit, serviceSettings } from './setup.mjs';

ensureDependencies();
const env = { ...process.env, ...serviceSettings() };
runOrExit('building the app', bin('vite'), ['build', '--logLevel', 'warn'], { env });

const server = spawn(bin('tsx'), ['server/main.ts'], { cwd: root, stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

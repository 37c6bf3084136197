/*
 * Checks the settings of the environment, starts the services with them, prints their addresses
 * and the seeded demo accounts, then leaves the process running until a signal closes it. Settings
 * that cannot be read, or a failed start, end it with exit code 1 before any signal handler is
 * set.
 */
import { readConfig, type ServicesConfig } from './config';
import { loadSeed } from './db/seed';
import { errorText } from './records';
import { startServices, type RunningServices } from './services';

/** `npx tsx server/main.ts`: the stand-in services with the settings of the environment. */

function demoAccountLines(): string[] {
  const seed = loadSeed();
  if (!seed.ok) return [];
  return seed.value.accounts.map(
    (account) =>
      `  ${account.phone}  password ${account.password}  ${account.role} (rId ${account.rId})`,
  );
}

function printWelcome(services: RunningServices, config: ServicesConfig): void {
  console.log(`Velnara is running. Open ${services.mainUrl}/`);
  console.log(`  file server ${services.fileUrl}, map service ${services.mapUrl}`);
  console.log(`  data in ${config.dataDir}, app from ${config.appDir}`);
  console.log('Demo accounts, as seeded:');
  for (const line of demoAccountLines()) console.log(line);
  console.log('There is no SMS gateway: verification codes are written here.');
}

function stopOnSignals(services: RunningServices): void {
  const stop = (signal: NodeJS.Signals) => {
    console.log(`${signal}: stopping`);
    services.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Each handler runs once: a second signal of the same kind finds no listener and ends the
  // process at once, even while close is still pending.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function start(): Promise<void> {
  const read = readConfig(process.env);
  if (!read.ok) {
    console.error(`Velnara services: ${read.error}`);
    // The type of process.exit is never, which narrows read to its successful form below.
    process.exit(1);
  }
  try {
    const services = await startServices(read.config);
    printWelcome(services, read.config);
    stopOnSignals(services);
  } catch (error) {
    console.error(`Velnara services: ${errorText(error)}`);
    process.exit(1);
  }
}

void start();

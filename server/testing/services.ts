import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEFAULT_MAP_ACCESS_KEY, type ServicesConfig } from '../config';
import type { SecretCost } from '../db/secrets';
import { startServices, type RunningServices } from '../services';

/** Hashes of secrets as cheap as scrypt allows, so that tests that sign in many times stay fast. */
export const TEST_SECRET_COST: SecretCost = { log2N: 4, r: 1, p: 1 };

export interface TestServices extends RunningServices {
  dataDir: string;
  /** every log line written so far */
  logLines: string[];
  /** every SMS text sent so far */
  smsLines: string[];
  /** closes the services; the temporary folder goes too unless it was given */
  stop(): Promise<void>;
}

/** A temporary folder that `removeFolder` takes away again. */
export function temporaryFolder(prefix = 'velnara-server-'): string {
  return mkdtempSync(path.join(tmpdir(), prefix));
}

export function removeFolder(folder: string): void {
  rmSync(folder, { recursive: true, force: true });
}

/**
 * The services on free loopback ports with a fresh data folder, or the one
 * given (which is then left in place for a second start).
 */
export async function startTestServices(
  overrides: Partial<ServicesConfig> = {},
): Promise<TestServices> {
  const ownFolder = overrides.dataDir === undefined ? temporaryFolder() : undefined;
  const dataDir = overrides.dataDir ?? path.join(ownFolder ?? '', 'data');
  const logLines: string[] = [];
  const smsLines: string[] = [];
  const started = startServices({
    host: '127.0.0.1',
    publicHost: 'localhost',
    port: 0,
    filePort: 0,
    mapPort: 0,
    appDir: path.join(ownFolder ?? dataDir, 'no-app-here'),
    mapAccessKey: DEFAULT_MAP_ACCESS_KEY,
    log: (line) => logLines.push(line),
    sms: (line) => smsLines.push(line),
    secretCost: TEST_SECRET_COST,
    ...overrides,
    dataDir,
  });
  const services = await started.catch((error: unknown) => {
    if (ownFolder) removeFolder(ownFolder);
    throw error;
  });
  return {
    ...services,
    dataDir,
    logLines,
    smsLines,
    stop: async () => {
      await services.close();
      if (ownFolder) removeFolder(ownFolder);
    },
  };
}

import type { FastifyInstance } from 'fastify';
import type { ServicesConfig } from './config';
import { openDatabase } from './db/database';
import { createFileServer } from './files/server';
import { listen, publicAddress } from './http/listen';
import { createLog } from './log';
import { createMainServer } from './main/server';
import type { PublicAddresses, ServiceContext } from './main/service';
import { loadGazetteer } from './map/gazetteer';
import { createMapServer } from './map/server';
import { errorText } from './records';
import { createSms } from './sms';

export interface RunningServices {
  /** base addresses as handed out, with the ports actually taken, no trailing slash */
  mainUrl: string;
  fileUrl: string;
  mapUrl: string;
  /** stops the three listeners and closes the database; later calls do nothing */
  close(): Promise<void>;
}

async function closeAll(apps: readonly FastifyInstance[]): Promise<void> {
  await Promise.allSettled(apps.map((app) => app.close()));
}

/**
 * Starts the main server, the file server and the map service in this
 * process. A start that cannot open the database or take a port is rejected
 * with the reason, and whatever it had started is stopped again.
 */
export async function startServices(config: ServicesConfig): Promise<RunningServices> {
  const gazetteer = loadGazetteer();
  if (!gazetteer.ok) throw new Error(`the services did not start: ${gazetteer.error}`);
  const opened = openDatabase(config.dataDir, undefined, config.secretCost);
  if (!opened.ok) throw new Error(opened.error);
  const { db, filesDir } = opened.value;
  const log = createLog(config);
  const sms = createSms(config);
  const addresses: PublicAddresses = { main: '', file: '', map: '' };
  const now = config.now ?? (() => new Date());
  const context: ServiceContext = { db, config, addresses, filesDir, log, sms, now };
  const apps: FastifyInstance[] = [];
  const listenAt = async (app: FastifyInstance, port: number) =>
    publicAddress(config.publicHost, await listen(app, config.host, port));
  try {
    const file = await createFileServer(filesDir);
    apps.push(file);
    const map = createMapServer({
      db,
      log,
      accessKey: config.mapAccessKey,
      gazetteer: gazetteer.value,
      address: () => addresses.map,
      now: () => new Date(),
      dataDir: config.dataDir,
    });
    apps.push(map);
    const main = await createMainServer(context);
    apps.push(main);
    // the main server goes last: its replies carry the other two addresses
    addresses.file = await listenAt(file, config.filePort);
    addresses.map = await listenAt(map, config.mapPort);
    addresses.main = await listenAt(main, config.port);
  } catch (error) {
    await closeAll(apps);
    db.close();
    throw new Error(`the services did not start: ${errorText(error)}`);
  }
  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= closeAll(apps).then(() => {
      db.close();
    });
    return closing;
  };
  return { mainUrl: addresses.main, fileUrl: addresses.file, mapUrl: addresses.map, close };
}

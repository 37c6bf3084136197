import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadGazetteer } from '../map/gazetteer';
import { createMapServer } from '../map/server';

export const TEST_MAP_KEY = 'map-test-key-0123';
export const TEST_MAP_ADDRESS = 'http://map.test:8082';

/** A query: the test key goes first unless `ak` is given, or left out when `ak` is undefined. */
export type TestQuery = Record<string, string | undefined>;

export interface MapReply {
  httpStatus: number;
  contentType: string;
  body: Record<string, unknown>;
}

export interface TestMap {
  app: FastifyInstance;
  reply(path: string, query?: TestQuery): Promise<MapReply>;
  /** the JSON body of the reply */
  get(path: string, query?: TestQuery): Promise<Record<string, unknown>>;
  logLines: string[];
  close(): Promise<void>;
}

function queryText(query: TestQuery): string {
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries({ ak: TEST_MAP_KEY, ...query })) {
    if (value !== undefined) search.append(name, value);
  }
  return search.toString();
}

/**
 * The map service in process, on the seeded gazetteer, with its clock at
 * `now`; its data folder is `dataDir`, or a fresh one removed at the close.
 */
export async function startTestMap(now = () => new Date(), dataDir?: string): Promise<TestMap> {
  const folder = dataDir ?? mkdtempSync(join(tmpdir(), 'velnara-map-'));
  const gazetteer = loadGazetteer();
  if (!gazetteer.ok) throw new Error(gazetteer.error);
  const db = new BetterSqlite3(':memory:');
  const logLines: string[] = [];
  const app = createMapServer({
    db,
    log: (line) => logLines.push(line),
    accessKey: TEST_MAP_KEY,
    gazetteer: gazetteer.value,
    address: () => TEST_MAP_ADDRESS,
    now,
    dataDir: folder,
  });
  await app.ready();
  const reply = async (path: string, query: TestQuery = {}): Promise<MapReply> => {
    const response = await app.inject({ method: 'GET', url: `${path}?${queryText(query)}` });
    const body: unknown = response.json();
    return {
      httpStatus: response.statusCode,
      contentType: String(response.headers['content-type'] ?? ''),
      body:
        typeof body === 'object' && body !== null ? Object.fromEntries(Object.entries(body)) : {},
    };
  };
  const get = async (path: string, query: TestQuery = {}) => (await reply(path, query)).body;
  const close = async () => {
    await app.close();
    db.close();
    if (dataDir === undefined) rmSync(folder, { recursive: true, force: true });
  };
  return { app, reply, get, logLines, close };
}

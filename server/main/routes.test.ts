/*
 * Registers the service routes on a bare Fastify instance with one small test module, and sends
 * sealed requests through `inject`, without a network port. Each reply is deciphered again, so the
 * tests cover the full path: envelope opened, handler found and run, answer sealed, call logged.
 * The log lines collect in one array shared by the tests.
 */
import formbody from '@fastify/formbody';
import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decipher, md5Hex, requestForm } from '../testing/envelopeClient';
import { registerServiceRoutes } from './routes';
import type { ReplyList, ServiceContext, ServiceModule } from './service';

const db = new BetterSqlite3(':memory:');
const logLines: string[] = [];
const context: ServiceContext = {
  db,
  config: {
    host: '127.0.0.1',
    publicHost: 'localhost',
    port: 0,
    filePort: 0,
    mapPort: 0,
    dataDir: '',
    appDir: '',
    mapAccessKey: '',
  },
  addresses: { main: '', file: '', map: '' },
  filesDir: '',
  log: (line) => logLines.push(line),
  sms: () => {},
  now: () => new Date(),
};

const testcs: ServiceModule = {
  service: 'testcs',
  operations: {
    // Echoes what the handler was given. The spread copies own properties, so a parameter named
    // `__proto__` survives as plain data.
    echo: async (call) => ({
      msgStatsNum: '1',
      parameters: { ...call.parameters },
      deviceDigest: call.deviceDigest,
      clientAddress: call.clientAddress,
    }),
    // Throws synchronously; the route calls the handler inside its `try`, so this is caught just
    // like a rejected promise.
    broken: () => {
      throw new Error('the handler broke');
    },
    list: (): ReplyList => [{ orgName: '城西店', carInfos: [] }, { count: 2 }],
  },
};

const app = Fastify();

beforeAll(async () => {
  await app.register(formbody);
  registerServiceRoutes(app, [testcs], context);
  await app.ready();
});

afterAll(async () => {
  await app.close();
  db.close();
});

async function post(path: string, parameters: Record<string, string>) {
  const response = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: requestForm(parameters, { deviceId: 'route test', key: 'route key' }).toString(),
  });
  // `E` holds the enciphered answer and `ED` is what `decipher` needs besides it; `EU` is left for
  // the caller to compare.
  const envelope = response.json<{ EU: string; E: string; ED: string }>();
  return { envelope, record: JSON.parse(decipher(envelope.E, envelope.ED)) as unknown };
}

describe('the service routes', () => {
  it('hands the handler the deciphered parameters, the device digest and the caller address', async () => {
    // Built from entries because `__proto__` written as a plain key in an object literal would set
    // the prototype instead of adding a parameter.
    const parameters = Object.fromEntries([
      ['姓名', '陈师傅'],
      ['note', ''],
      ['__proto__', 'kept as a parameter'],
    ]);
    const { envelope, record } = await post('/vindra/testcs/echo', parameters);
    expect(envelope.EU).toBe(md5Hex('route test'));
    expect(record).toEqual({
      msgStatsNum: '1',
      parameters: { 姓名: '陈师傅', note: '', ['__proto__']: 'kept as a parameter' },
      deviceDigest: md5Hex('route test'),
      clientAddress: '127.0.0.1',
    });
  });

  it('answers status "3" when a handler throws, and logs it', async () => {
    const { record } = await post('/vindra/testcs/broken', {});
    expect(record).toEqual({ msgStatsNum: '3' });
    expect(logLines.some((line) => line.includes('the handler broke'))).toBe(true);
  });

  it('seals a list answer as the list itself and logs it as a list', async () => {
    const { record } = await post('/vindra/testcs/list', { aId: '10001' });
    expect(record).toEqual([{ orgName: '城西店', carInfos: [] }, { count: 2 }]);
    // The parameter name `aId` is logged but its value 10001 is not, and a list has no
    // `msgStatsNum`, so the line ends in `list`.
    expect(logLines.at(-1)).toMatch(/"\/vindra\/testcs\/list" params=\["aId"\] list$/);
  });
});

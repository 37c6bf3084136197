/*
 * Checks how readConfig turns an environment record into a configuration or a refusal. The tests
 * pass the record in as an argument, so the variables of the machine running them play no part.
 * Successful reads are compared whole; refusals are checked only for the setting's name, which
 * leaves the rest of the wording free to change.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readConfig } from './config';

describe('readConfig', () => {
  it('falls back to the defaults, folders under the working directory', () => {
    // The expected folders go through path.resolve too, so the comparison also holds where it adds
    // a drive letter.
    expect(readConfig({}, '/srv/velnara')).toEqual({
      ok: true,
      config: {
        host: '127.0.0.1',
        publicHost: 'localhost',
        port: 8080,
        filePort: 8081,
        mapPort: 8082,
        dataDir: path.resolve('/srv/velnara/data'),
        appDir: path.resolve('/srv/velnara/dist'),
        mapAccessKey: 'Qm7Tz4Lr9Vw2Xc8Nb5Hs3Kd6Jf1Pg0Ya',
        fleetSize: 0,
      },
    });
  });

  it('takes every setting of the environment', () => {
    const read = readConfig(
      {
        PORT: '0',
        FILE_PORT: '9001',
        MAP_PORT: '9002',
        HOST: '0.0.0.0',
        PUBLIC_HOST: '192.168.1.20',
        DATA_DIR: 'state',
        APP_DIR: '/opt/app',
        MAP_ACCESS_KEY: 'Zx9Local0Key',
        FLEET_SIZE: ' 10000 ',
      },
      '/srv/velnara',
    );
    // Port 0 is kept instead of giving way to 8080, the relative "state" lands under the working
    // directory while the absolute "/opt/app" ignores it, and " 10000 " is trimmed before it is
    // read.
    expect(read).toEqual({
      ok: true,
      config: {
        host: '0.0.0.0',
        publicHost: '192.168.1.20',
        port: 0,
        filePort: 9001,
        mapPort: 9002,
        dataDir: path.resolve('/srv/velnara/state'),
        appDir: path.resolve('/opt/app'),
        mapAccessKey: 'Zx9Local0Key',
        fleetSize: 10000,
      },
    });
  });

  // 65536 passes the digits-only pattern and fails on the upper bound of 65535; the others fail
  // the pattern.
  it.each(['http', '-1', '65536', '80.5', '8080abc'])(
    'refuses the port %s, naming the setting',
    (port) => {
      expect(readConfig({ MAP_PORT: port })).toEqual({
        ok: false,
        error: expect.stringContaining('MAP_PORT'),
      });
    },
  );

  // 100001 is one above MAX_FLEET_SIZE. Number('1e4') would give 10000, but the pattern takes
  // digits only.
  it.each(['many', '-5', '2.5', '100001', '1e4'])(
    'refuses the fleet size %s, naming the setting',
    (size) => {
      expect(readConfig({ FLEET_SIZE: size })).toEqual({
        ok: false,
        error: expect.stringContaining('FLEET_SIZE'),
      });
    },
  );
});

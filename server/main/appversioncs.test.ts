/*
 * Runs the update check and the version report against one set of services shared by the whole
 * file. The check is steered by files on disk: tests write packages with `latest.json` into the
 * file server's folder and, where wanted, an offer into the data folder, and the services read
 * both anew on each call. The report is judged by its reply and by what the database then holds.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { reportedVersion as readReported } from '../db/accountVersions';
import { demoAccounts, signIn, callFrom, strangerDevice } from '../testing/callers';
import { callMain } from '../testing/envelopeClient';
import { startTestServices, type TestServices } from '../testing/services';
import { DEFAULT_UPDATE_CONTENT, LATEST_FILE, OFFER_FILE } from './appversioncs';

let services: TestServices;
let filesDir: string;

const CHECK = '/vindra/appversioncs/checkAndGetLastVersion';
const REPORT = '/vindra/accountrecordcs/editAccountRecordInfo';
/**
 * Paths are relative to the file server's folder; replies carry them with a leading slash. The
 * differential name matters: the service reads the starting version, 1.9.3, from between
 * `velnara-` and `-to-`.
 */
const FULL = 'update/velnara-1.9.4-full.zip';
const DIFF = 'update/velnara-1.9.3-to-1.9.4-diff.zip';

beforeAll(async () => {
  services = await startTestServices();
  filesDir = path.join(services.dataDir, 'files');
  // The dealer's device alone signs in, so a report from `strangerDevice` has no account behind
  // it.
  await signIn(services, demoAccounts.dealer);
});

afterAll(async () => {
  await services?.stop();
});

/**
 * Both package files are written whatever `latest` says, so a refused offer comes from the content
 * of `latest.json`.
 */
function writePackages(
  latest: Record<string, unknown> = { version: '1.9.4', full: FULL, diff: DIFF },
) {
  mkdirSync(path.join(filesDir, 'update'), { recursive: true });
  writeFileSync(path.join(filesDir, FULL), 'full package');
  writeFileSync(path.join(filesDir, DIFF), 'diff package');
  writeFileSync(path.join(filesDir, LATEST_FILE), JSON.stringify(latest));
}

function writeOffer(offer: Record<string, unknown> | undefined): void {
  const file = path.join(services.dataDir, OFFER_FILE);
  if (offer) writeFileSync(file, JSON.stringify(offer));
  else rmSync(file, { force: true });
}

/** What the services keep for an account, read from their database as it is on disk. */
function reportedVersion(aId: string) {
  // A separate read-only connection beside the services' own, closed again even when the query
  // throws.
  const db = new BetterSqlite3(path.join(services.dataDir, 'velnara.db'), { readonly: true });
  try {
    return readReported(db, aId);
  } finally {
    db.close();
  }
}

/**
 * The default 1.9.3 is the version the differential package starts from; any other value leads to
 * the full package unless an offer sets the type.
 */
async function check(nowVersion = '1.9.3') {
  return (await callMain(services.mainUrl, CHECK, { nowVersion, aId: '10001' })).record;
}

describe('checkAndGetLastVersion', () => {
  beforeEach(() => {
    // `latest.json` lies in this folder too, so removing it takes away the packages and their
    // description together.
    rmSync(path.join(filesDir, 'update'), { recursive: true, force: true });
    writeOffer(undefined);
  });

  it('offers nothing while no packages are built', async () => {
    expect(await check()).toEqual({ msgStatsNum: '2' });
  });

  it('offers the differential package to the version it starts from', async () => {
    writePackages();
    // Type 2 follows from 1.9.3 in the package name matching the caller's version. No offer file
    // exists here, so the remaining fields show their defaults.
    expect(await check('1.9.3')).toEqual({
      msgStatsNum: '1',
      version: '1.9.4',
      updateType: 2,
      androidUpdateUrl: `/${DIFF}`,
      androidResourceType: 0,
      iosUrl: '',
      updateContent: DEFAULT_UPDATE_CONTENT,
      releaseFlag: 1,
    });
  });

  it('offers the full package to any other version, and its file is served', async () => {
    writePackages();
    // 1.9.1 differs from the 1.9.3 in the package name, so the type falls back to 1 and the full
    // package.
    const reply = await check('1.9.1');
    expect(reply).toMatchObject({ updateType: 1, androidUpdateUrl: `/${FULL}` });
    const served = await fetch(`${services.fileUrl}${String(reply['androidUpdateUrl'])}`);
    expect(await served.text()).toBe('full package');
  });

  it('takes the update type and the addresses from the stand-in data', async () => {
    writePackages();
    // Type 3 belongs to neither package, so the address has to come from the offer. The version
    // still comes from `latest.json`, which is why the packages are written as well.
    writeOffer({
      updateType: 3,
      androidResourceType: 2,
      androidUpdateUrl: 'https://store.example/android/velnara',
      iosUrl: 'https://apps.apple.example/app/id6400000001',
      updateContent: '全新版本|更快',
    });
    expect(await check()).toMatchObject({
      version: '1.9.4',
      updateType: 3,
      androidResourceType: 2,
      androidUpdateUrl: 'https://store.example/android/velnara',
      iosUrl: 'https://apps.apple.example/app/id6400000001',
      updateContent: '全新版本|更快',
    });
  });

  it.each([
    [
      'a package outside the file server’s folder',
      { version: '1.9.4', full: '../data.db', diff: '' },
    ],
    ['a package that is not there', { version: '1.9.4', full: 'update/missing.zip', diff: '' }],
    ['no version', { full: FULL, diff: DIFF }],
  ])('offers nothing for %s', async (_case, latest) => {
    writePackages(latest);
    // 1.0.0 rules out the differential package. In the first two cases the full path then becomes
    // empty text and the offer is dropped; without a version `latest.json` is ignored as a whole.
    expect(await check('1.0.0')).toEqual({ msgStatsNum: '2' });
  });

  it('offers nothing for a latest file that is not JSON', async () => {
    writePackages();
    // Must follow `writePackages`, which writes a valid file to the same place. Text that does not
    // parse counts as no file, not as an error.
    writeFileSync(path.join(filesDir, LATEST_FILE), '{ not json');
    expect(await check()).toEqual({ msgStatsNum: '2' });
  });
});

describe('editAccountRecordInfo', () => {
  it('keeps the version the caller reports for its own account', async () => {
    const reply = await callFrom(services, demoAccounts.dealer.deviceId, REPORT, {
      aId: demoAccounts.dealer.aId,
      version: '1.9.4',
    });
    expect(reply.record).toEqual({ msgStatsNum: '1' });
    expect(reportedVersion(demoAccounts.dealer.aId)?.version).toBe('1.9.4');
    // A second report shows that the newer version replaces the kept one.
    await callFrom(services, demoAccounts.dealer.deviceId, REPORT, {
      aId: demoAccounts.dealer.aId,
      version: '1.9.5',
    });
    expect(reportedVersion(demoAccounts.dealer.aId)?.version).toBe('1.9.5');
  });

  // The overlong version is 41 characters, 20 times `1.` and a last `1`. It matches the dotted
  // pattern, so the limit of 32 alone refuses it; `<b>1</b>` is short enough and fails on the
  // pattern.
  it.each([
    ['another account', strangerDevice, demoAccounts.carOwner.aId, '1.9.4'],
    [
      'an account from a device that signed in as another',
      demoAccounts.dealer.deviceId,
      demoAccounts.carOwner.aId,
      '1.9.4',
    ],
    ['no account', demoAccounts.dealer.deviceId, '', '1.9.4'],
    ['no version', demoAccounts.dealer.deviceId, demoAccounts.dealer.aId, ''],
    [
      'a version that is not one',
      demoAccounts.dealer.deviceId,
      demoAccounts.dealer.aId,
      '<b>1</b>',
    ],
    [
      'a version too long to keep',
      demoAccounts.dealer.deviceId,
      demoAccounts.dealer.aId,
      '1.'.repeat(20) + '1',
    ],
  ])('refuses %s and keeps nothing new', async (_case, device, aId, version) => {
    // Watches both the caller's and the named account, since a wrong write could land on either.
    // Comparing before and after also works when an earlier test has left a version.
    const kept = () =>
      [demoAccounts.dealer, demoAccounts.carOwner].map((account) => reportedVersion(account.aId));
    const before = kept();
    const reply = await callFrom(services, device, REPORT, { aId, version });
    expect(reply.record).toEqual({ msgStatsNum: '2' });
    expect(kept()).toEqual(before);
  });
});

/*
 * Tests how SMS codes are stored, checked and held back, against a real database in a temporary
 * folder. The database is shared by all cases, so each takes a phone number of its own through
 * sent() and cannot meet another's codes or counts. Time is passed in as an argument: codes are
 * sent at a fixed moment and checked at an offset from it, so expiry is tested without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5 } from '../crypto';
import { removeFolder, temporaryFolder, TEST_SECRET_COST } from '../testing/services';
import { openDatabase, type Database } from './database';
import {
  checkVerCode,
  sentTooRecently,
  storeVerCode,
  VER_CODE_LIFETIME_MS,
  VER_CODE_MAX_FAILED_CHECKS,
  VER_CODE_RESEND_INTERVAL_MS,
  type VerCodeKey,
} from './verCodes';

const sentAt = new Date('2026-03-02T08:00:00.000Z');
const later = (milliseconds: number) => new Date(sentAt.getTime() + milliseconds);
let folder = '';
let db: Database;
/**
 * Counted up before each use, so the first number given out is 13700137001.
 */
let phoneNumber = 13700137000;

beforeAll(() => {
  folder = temporaryFolder();
  const opened = openDatabase(folder, undefined, TEST_SECRET_COST);
  if (!opened.ok) throw new Error(opened.error);
  db = opened.value.db;
});

afterAll(() => {
  // If opening failed, `db` was never set; the optional call lets the folder still be removed.
  db?.close();
  removeFolder(folder);
});

/** A number of its own for each case, with the code "482913" sent for registration. */
function sent(code = '482913'): VerCodeKey {
  phoneNumber += 1;
  const key: VerCodeKey = { phone: String(phoneNumber), purpose: '1' };
  // The store gets the digest of the code, while checkVerCode is given the code as typed.
  storeVerCode(db, key, md5(code), sentAt);
  return key;
}

describe('a kept SMS code', () => {
  it('matches once, then is used up', () => {
    const key = sent();
    expect(checkVerCode(db, key, '482913', later(1000))).toBe('match');
    // The second check is still within the lifetime, so "none" comes from the use, not from
    // expiry.
    expect(checkVerCode(db, key, '482913', later(2000))).toBe('none');
  });

  // The lifetime excludes its end: one millisecond before it the code matches, exactly at it the
  // code is gone.
  it.each([
    ['just before it expires', VER_CODE_LIFETIME_MS - 1, 'match'],
    ['when it expires', VER_CODE_LIFETIME_MS, 'none'],
    ['an hour later', 60 * 60_000, 'none'],
  ])('checked %s gives "%s"', (_case, elapsed, result) => {
    expect(checkVerCode(db, sent(), '482913', later(elapsed))).toBe(result);
  });

  it('survives a few wrong guesses, but is spent after too many', () => {
    const guessed = sent();
    expect(checkVerCode(db, guessed, '000000', later(1000))).toBe('mismatch');
    expect(checkVerCode(db, guessed, '482913', later(2000))).toBe('match');

    const spent = sent();
    // The guesses count up from 100000 and stay clear of the right code. The last allowed failure
    // still answers "mismatch"; only the check after it finds nothing, even with the right code.
    for (let guess = 0; guess < VER_CODE_MAX_FAILED_CHECKS; guess += 1) {
      expect(checkVerCode(db, spent, String(100000 + guess), later(1000))).toBe('mismatch');
    }
    expect(checkVerCode(db, spent, '482913', later(2000))).toBe('none');
  });

  it('belongs to its number and purpose only', () => {
    const key = sent();
    expect(checkVerCode(db, { ...key, purpose: '2' }, '482913', later(1000))).toBe('none');
    expect(checkVerCode(db, { ...key, phone: '13600136000' }, '482913', later(1000))).toBe('none');
    // The two checks under other keys must not have used up this code.
    expect(checkVerCode(db, key, '482913', later(1000))).toBe('match');
  });

  it('is replaced by a new code for the same number and purpose, with a fresh count of guesses', () => {
    const key = sent('111111');
    // Stops one short of the limit. If the new code kept the old count, the wrong guess below
    // would be the last one allowed and the right code after it would give "none".
    for (let guess = 1; guess < VER_CODE_MAX_FAILED_CHECKS; guess += 1) {
      checkVerCode(db, key, '000000', later(1000));
    }
    storeVerCode(db, key, md5('222222'), later(60_000));
    expect(checkVerCode(db, key, '111111', later(61_000))).toBe('mismatch');
    expect(checkVerCode(db, key, '222222', later(62_000))).toBe('match');
  });
});

describe('the time since the last code to a number', () => {
  // The interval excludes its end as well: a new code is allowed from the exact millisecond it is
  // over.
  it.each([
    ['a second after it was sent', 1_000, true],
    ['just before a minute has passed', VER_CODE_RESEND_INTERVAL_MS - 1, true],
    ['a minute later', VER_CODE_RESEND_INTERVAL_MS, false],
  ])('holds back the next code %s: %s', (_case, elapsed, held) => {
    const key = sent();
    // Asked by phone alone, without a purpose, so a code for either purpose holds back the next.
    expect(sentTooRecently(db, key.phone, later(elapsed))).toBe(held);
  });

  it('counts the codes of both purposes, and a code that was used or spent as well', () => {
    const used = sent();
    expect(checkVerCode(db, used, '482913', later(1000))).toBe('match');
    expect(sentTooRecently(db, used.phone, later(2000))).toBe(true);

    // Moves the shared counter on by hand, because sent() only makes codes for purpose "1".
    const recovery: VerCodeKey = { phone: String((phoneNumber += 1)), purpose: '2' };
    storeVerCode(db, recovery, md5('111111'), sentAt);
    // Runs once more than the limit, so the last check meets a code that is already spent. The
    // time of sending has to survive that too, or spending a code would be a way round the wait.
    for (let guess = 0; guess <= VER_CODE_MAX_FAILED_CHECKS; guess += 1) {
      checkVerCode(db, recovery, '000000', later(1000));
    }
    expect(checkVerCode(db, recovery, '111111', later(2000))).toBe('none');
    expect(sentTooRecently(db, recovery.phone, later(3000))).toBe(true);
  });

  it('holds back nothing for a number that never had a code', () => {
    expect(sentTooRecently(db, '13300133000', sentAt)).toBe(false);
  });
});

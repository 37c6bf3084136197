/*
 * Fixes the accepted and refused texts for the form checks on phones, numbers, plates and vehicle
 * numbers. One shared block runs every validator on values that are not text, and the blocks after
 * it give each its own table. Refused entries mostly differ from an accepted form in a single
 * respect, so a failure points to the rule that moved.
 */
import { describe, expect, it } from 'vitest';
import {
  isCarPlateNumber,
  isEntendedDigitsAndAlphabetString,
  isMobilePhone,
  isPositiveInteger,
  isTelephone,
  isVIN,
} from './validators';

/**
 * The keys become the suite names below, so a validator added here gets the non-text cases without
 * further work.
 */
const validators = {
  isMobilePhone,
  isTelephone,
  isEntendedDigitsAndAlphabetString,
  isPositiveInteger,
  isCarPlateNumber,
  isVIN,
};

describe.each(Object.entries(validators))('%s', (_name, validate) => {
  // The number and the one-element list would both read as a valid mobile number once turned into
  // text, so a pattern match alone, which converts its argument, would wrongly accept them.
  it.each([undefined, null, 13912345678, ['13912345678'], {}])(
    'answers false for the non-text %j',
    (value) => {
      expect(validate(value)).toBe(false);
    },
  );
});

describe('isMobilePhone', () => {
  // The second digit must be 3, 4, 5, 7 or 8, with eleven ASCII digits in all. The trailing line
  // break and the full-width digits check that the whole text is matched and that no other digit
  // forms pass.
  it.each([
    ['13912345678', true],
    ['14012345678', true],
    ['15012345678', true],
    ['17012345678', true],
    ['18012345678', true],
    ['12912345678', false],
    ['16612345678', false],
    ['19912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['1391234567a', false],
    [' 13912345678', false],
    ['13912345678\n', false],
    ['１３９１２３４５６７８', false],
    ['', false],
  ])('%j gives %s', (text, expected) => {
    expect(isMobilePhone(text)).toBe(expected);
  });
});

describe('isTelephone', () => {
  // The accepted forms have an area code of three or four digits starting with 0, a hyphen, and
  // seven or eight digits. An extension may follow after a second hyphen: three and six digits
  // pass, two do not, and neither does a bare hyphen.
  it.each([
    ['0571-88888888', true],
    ['010-1234567', true],
    ['010-12345678', true],
    ['0571-88888888-123', true],
    ['0571-88888888-123456', true],
    ['571-88888888', false],
    ['0571-88888888-12', false],
    ['05711-88888888', false],
    ['01-88888888', false],
    ['0571-888888', false],
    ['0571-888888888', false],
    ['057188888888', false],
    ['0571-88888888-', false],
    ['0571 88888888', false],
  ])('%j gives %s', (text, expected) => {
    expect(isTelephone(text)).toBe(expected);
  });
});

describe('isEntendedDigitsAndAlphabetString', () => {
  // The empty text passes, so a form that requires an entry has to check for that separately.
  it.each([
    ['', true],
    ['abc_XYZ_019', true],
    ['___', true],
    ['pass word', false],
    ['pass-word', false],
    ['密码123', false],
    ['ａbc', false],
    ['abc\n', false],
  ])('%j gives %s', (text, expected) => {
    expect(isEntendedDigitsAndAlphabetString(text)).toBe(expected);
  });
});

describe('isPositiveInteger', () => {
  // Leading zeros are allowed as long as some digit is not zero: "007" passes and "000" does not.
  // Signs, decimals, exponents and non-ASCII digits are refused even where they denote a positive
  // whole number.
  it.each([
    ['1', true],
    ['007', true],
    ['1000', true],
    ['0', false],
    ['000', false],
    ['', false],
    ['-1', false],
    ['+1', false],
    ['1.5', false],
    ['1e3', false],
    [' 1', false],
    ['٣', false],
  ])('%j gives %s', (text, expected) => {
    expect(isPositiveInteger(text)).toBe(expected);
  });
});

describe('isCarPlateNumber', () => {
  // Each row names the plate form it stands for, and a plate needs to fit just one of them.
  it.each([
    ['one Chinese and six alphanumerics', '京A12345'],
    ['one Chinese and six alphanumerics, lower case', '粤b1c2d3'],
    ['a Chinese character at the top of the range', '龥A12345'],
    ['two letters, two alphanumerics, one alphanumeric, four alphanumerics', 'WJ01A1234'],
    ['two letters, two alphanumerics, one Chinese, four alphanumerics', 'WJ01警1234'],
    ['one Chinese, five alphanumerics and 警', '沪A1234警'],
    ...['挂', '学', '军', '港', '澳'].map((suffix) => [
      `one Chinese, five and ${suffix}`,
      `粤Z1234${suffix}`,
    ]),
    ['two letters and five digits', 'AB12345'],
    ['08, four alphanumerics and one alphanumeric', '08AB12C'],
    ['38, four alphanumerics and 学', '38AB12学'],
  ])('accepts %s: %s', (_form, plate) => {
    expect(isCarPlateNumber(plate)).toBe(true);
  });

  // The two range cases sit just outside the accepted Chinese characters: U+9FA6 directly follows
  // 龥 (U+9FA5), the last one accepted above, and 〇 lies well below the range.
  it.each([
    ['no leading Chinese', 'A12345'],
    ['one Chinese and five alphanumerics', '京A1234'],
    ['one Chinese and seven alphanumerics', '京A123456'],
    ['a character below the Chinese range', '〇A12345'],
    ['a character above the Chinese range', '\u9fa6A12345'],
    ['a suffix that is not listed', '沪A1234领'],
    ['the suffix not at the end', '沪A123警4'],
    ['a Chinese character in a form-2 alphanumeric place', 'WJ0警11234'],
    ['two letters and four digits', 'AB1234'],
    ['two letters and five with a letter among them', 'AB1234C'],
    ['08 with three alphanumerics', '08AB1C'],
    ['18 in place of 08', '18AB12C'],
    ['a space inside', '京A 12345'],
    ['a trailing space', '京A12345 '],
    ['a full-width letter', '京Ａ12345'],
    ['the empty text', ''],
  ])('refuses %s: %j', (_case, plate) => {
    expect(isCarPlateNumber(plate)).toBe(false);
  });
});

describe('isVIN', () => {
  // The ninth character is a check on the weighted sum of the others modulo 11. The first number
  // sums to 351, which leaves 10 and is written X; the second sums to 357, which leaves 5.
  it.each([
    ['1M8GDM9AXKP042788'],
    ['LGBF5AE05FR323550'],
    ['1HGCM82633A004352'],
    ['11111111111111111'],
    ['JH4KA7561PC008269'],
  ])('accepts %s', (vin) => {
    expect(isVIN(vin)).toBe(true);
  });

  // The first three rows alter the check character alone, so they pass every test of length and
  // alphabet and fail on the sum.
  it.each([
    ['a wrong check digit', 'LGBF5AE06FR323550'],
    ['a digit where the check is X', '1M8GDM9A0KP042788'],
    ['an X where the check is a digit', 'LGBF5AE0XFR323550'],
    ['a lower-case x as check', '1M8GDM9AxKP042788'],
    ['lower case', 'lgbf5ae05fr323550'],
    ['an I', '1HGCM82633I004352'],
    ['an O', '1HGCM82633O004352'],
    ['a Q', '1HGCM82633Q004352'],
    ['16 characters', 'LGBF5AE05FR32355'],
    ['18 characters', 'LGBF5AE05FR3235500'],
    ['a trailing space', 'LGBF5AE05FR323550 '],
    ['the empty text', ''],
  ])('refuses %s: %j', (_case, vin) => {
    expect(isVIN(vin)).toBe(false);
  });

  it('fails when any one character of a valid number changes', () => {
    // Every other position has a non-zero weight, so a changed value moves the sum; the ninth
    // is the check digit itself.
    const vin = '11111111111111111';
    // Seventeen ones sum to 89, which leaves 1 modulo 11 and matches the ninth digit. Putting a 2
    // in the first place, with weight 8, gives 97, which leaves 9 and no longer matches.
    const variants = [...vin].map((_character, position) =>
      isVIN(vin.slice(0, position) + '2' + vin.slice(position + 1)),
    );
    expect(variants).toEqual(Array(17).fill(false));
  });
});

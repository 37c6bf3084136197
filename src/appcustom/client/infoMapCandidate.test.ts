/*
 * Pins how a candidate residence is read from loose data, when its texts make a point on a map,
 * and how coordinates are written back as text.
 */
import { describe, expect, it } from 'vitest';
import { candidateOf, candidatePoint, degreesText } from './infoMapCandidate';

describe('a candidate handed in', () => {
  // A list is an object in JavaScript too, yet it must not pass as a record.
  it.each([
    ['no record', undefined, { longitude: '', latitude: '', address: '' }],
    ['a list', ['120', '30'], { longitude: '', latitude: '', address: '' }],
    [
      'numbers for coordinates',
      { longitude: 120.5, latitude: 30, address: '滨江区' },
      { longitude: '120.5', latitude: '30', address: '滨江区' },
    ],
    [
      'blanks around coordinates and a missing address',
      { longitude: ' 120.5 ', latitude: '30.1\n' },
      { longitude: '120.5', latitude: '30.1', address: '' },
    ],
    [
      'an address that is no text',
      { longitude: '120.5', latitude: '30.1', address: { text: '滨江区' } },
      { longitude: '120.5', latitude: '30.1', address: '' },
    ],
  ])('reads %s as texts, empty where missing', (_case, data, expected) => {
    expect(candidateOf(data)).toEqual(expected);
  });

  // The empty text needs its own row because `Number('')` is 0, which would place it on the
  // equator; 181 and -90.5 lie just outside the ranges of 180 and 90 degrees.
  it.each([
    ['120.2', '30.3', { longitude: 120.2, latitude: 30.3 }],
    ['', '30.3', undefined],
    ['120.2', 'north', undefined],
    ['181', '30.3', undefined],
    ['120.2', '-90.5', undefined],
    ['Infinity', '30.3', undefined],
  ])('places (%s, %s) only where a map can', (longitude, latitude, expected) => {
    expect(candidatePoint({ longitude, latitude, address: '' })).toEqual(expected);
  });
});

// The default text of 1e-7 is in exponent form; six fixed places round it to '0.000000' and pad 30
// to '30.000000'.
describe('coordinates as the candidate writes them', () => {
  it.each([
    [120.1734127, '120.173413'],
    [30, '30.000000'],
    [1e-7, '0.000000'],
  ])('%s is %s: a plain decimal the main server reads as degrees', (value, text) => {
    expect(degreesText(value)).toBe(text);
  });
});

/*
 * Tests the two pure helpers behind the picker's list: name cutting with fixed examples, and reply
 * reading with random input. The property passes when a reply yields undefined or at least one
 * group made of texts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cutName, readDealerGroups } from './dealerGroups';

describe('dealer groups', () => {
  // Each of these characters takes two UTF-16 code units, so the eight-character name has a length
  // of 16. Comparing that length with the limit of 8 would cut a name that fits.
  it('cut a name by characters, not by code units', () => {
    expect(cutName('𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇', 8)).toBe('𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇');
    expect(cutName('𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇𠀈', 8)).toBe('𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇...');
  });

  it('read any reply without throwing: groups of texts, or nothing to show', () => {
    const group = fc.record(
      {
        orgName: fc.oneof(fc.string(), fc.integer(), fc.constant(null)),
        carInfos: fc.oneof(
          fc.array(
            fc.oneof(
              fc.dictionary(
                fc.constantFrom('cId', 'carPlateNumber', 'vin', 'busID'),
                fc.anything(),
              ),
              fc.anything(),
            ),
            { maxLength: 30 },
          ),
          fc.anything(),
        ),
      },
      { requiredKeys: [] },
    );
    // Mixes near-valid groups with arbitrary values at each level, so malformed entries also turn
    // up beside good ones. An exception in the reader fails the property by itself.
    fc.assert(
      fc.property(
        fc.oneof(fc.array(fc.oneof(group, fc.anything()), { maxLength: 50 }), fc.anything()),
        (reply) => {
          const groups = readDealerGroups(reply);
          if (groups === undefined) return;
          expect(groups.length).toBeGreaterThan(0);
          for (const { orgName, cars } of groups) {
            expect(typeof orgName).toBe('string');
            for (const car of cars) {
              expect(Object.values(car).every((value) => typeof value === 'string')).toBe(true);
            }
          }
        },
      ),
      { numRuns: 2000 },
    );
  });
});

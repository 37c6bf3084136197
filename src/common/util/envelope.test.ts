/*
 * Checks both directions of the enciphered exchange: the request envelope is opened again with the
 * test's own crypto, and replies are sealed with it before decoding. The digest of the device
 * identifier links the two, as requests carry it and a reply must echo it to be opened. Decoding
 * has three outcomes to keep apart: a record, an empty record for a reply that is absent, empty or
 * for another device, and an unreadable reply.
 */
import fc from 'fast-check';
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { nodeCrypto } from '../../../test/support/nodeCrypto';
import { installFakes, type TestPlatform } from '../../../test/support/platform';
import { setGlobalParam } from '../basedata';
import { desParamJsonDecode, desParamJsonEncode } from './envelope';

let platform: TestPlatform;
let digest: string;

beforeEach(() => {
  platform = installFakes();
  // Computed with Node's own hash instead of deviceDigest, so a mistake there cannot cancel itself
  // out in the expectations.
  digest = createHash('md5').update(platform.device.uuid(), 'utf8').digest('hex');
});

describe('desParamJsonEncode', () => {
  it('holds exactly the three fixed fields for no parameters', () => {
    for (const parameters of [undefined, {}]) {
      expect(desParamJsonEncode(parameters)).toEqual({
        'Encrypt.UUID': digest,
        'Encrypt.DESKEY': '',
        'Encrypt.verifyFlag': '1',
      });
    }
  });

  it.each([
    ['the issued key', 'Vq8mZr3TkL0pXw6sNb2yHc5d'],
    ['no key yet', ''],
  ])('enciphers every name and value under %s, Chinese included', (_name, key) => {
    // The key must be stored before encoding, because the envelope reads it from the global
    // parameter and also sends it as a field.
    setGlobalParam('Encrypt.DESKEY', key);
    const envelope = desParamJsonEncode({
      mobile: '13800138000',
      nickName: '杭州车队王师傅',
      rId: 3,
    });
    const fields = Object.entries(envelope);
    // Slicing by position works because the fixed fields are inserted first and objects keep the
    // insertion order of such names.
    expect(fields.slice(0, 3).map(([name]) => name)).toEqual([
      'Encrypt.UUID',
      'Encrypt.DESKEY',
      'Encrypt.verifyFlag',
    ]);
    expect(envelope['Encrypt.DESKEY']).toBe(key);
    // Names are enciphered as well as values, so the parameters can be recognised only after both
    // halves of each entry are opened.
    const opened = fields
      .slice(3)
      .map(([name, value]) => [
        nodeCrypto.tripleDesDecrypt(name, key),
        nodeCrypto.tripleDesDecrypt(value, key),
      ]);
    expect(opened).toEqual([
      ['mobile', '13800138000'],
      ['nickName', '杭州车队王师傅'],
      ['rId', '3'],
    ]);
  });

  it('sends empty values as empty fields under their enciphered names and drops empty names', () => {
    // Five of the six entries survive: an empty value still sends its name, while an empty name
    // drops the whole entry, even with the value "x".
    const envelope = desParamJsonEncode({ a: '', b: 0, c: false, d: null, e: undefined, '': 'x' });
    const fields = Object.entries(envelope).slice(3);
    expect(fields.map(([name]) => nodeCrypto.tripleDesDecrypt(name, ''))).toEqual([
      'a',
      'b',
      'c',
      'd',
      'e',
    ]);
    expect(fields.every(([, value]) => value === '')).toBe(true);
  });
});

describe('desParamJsonDecode', () => {
  // Seals a text the way a reply carries it: the echoed digest in EU, the cipher text in E and the
  // key that opens it in ED.
  const sealed = (plain: string, key = 'reply-key-of-the-server!') => ({
    EU: digest,
    E: nodeCrypto.tripleDesEncrypt(plain, key),
    ED: key,
  });

  it('opens a reply for this device, with its status as text or number', () => {
    // The decoder hands the parsed JSON over unchanged, so "1" stays a text and 2 stays a number,
    // and callers must accept both.
    expect(desParamJsonDecode(sealed('{"msgStatsNum":"1","city":"杭州市"}'))).toEqual({
      readable: true,
      record: { msgStatsNum: '1', city: '杭州市' },
    });
    expect(desParamJsonDecode(sealed('{"msgStatsNum":2}'))).toEqual({
      readable: true,
      record: { msgStatsNum: 2 },
    });
    expect(desParamJsonDecode(sealed('{"ok":1}', ''))).toEqual({
      readable: true,
      record: { ok: 1 },
    });
  });

  // These replies count as readable with nothing in them. A list or a text has no matching EU, so
  // it ends here too, and a wrong EU stops the decoding before E is looked at.
  it.each([
    ['no reply', () => undefined],
    ['null', () => null],
    ['a reply without fields', () => ({})],
    ['a list', () => [1, 2]],
    ['a text', () => 'EU'],
    ['no EU', () => ({ E: sealed('{"msgStatsNum":"1"}').E, ED: 'reply-key-of-the-server!' })],
    ['an EU of another device', () => ({ ...sealed('{"msgStatsNum":"1"}'), EU: '0'.repeat(32) })],
    ['an EU that is a number', () => ({ ...sealed('{"msgStatsNum":"1"}'), EU: 12 })],
    ['no E', () => ({ EU: digest, ED: 'k' })],
    ['an E that opens to empty text', () => sealed('')],
  ])('gives an empty record for %s', (_name, reply) => {
    expect(desParamJsonDecode(reply())).toEqual({ readable: true, record: {} });
  });

  // Here EU matches, so the reply is meant for this device, but E gives no JSON record. A bare 42
  // is valid JSON and is still refused, as it is neither a record nor a list.
  it.each([
    ['an E that is not Base64', () => ({ EU: digest, E: '***', ED: 'k' })],
    ['an E that opens to a text that is not JSON', () => sealed('<html>busy</html>')],
    ['an E that opens to a number', () => sealed('42')],
    ['an E under another key than ED', () => ({ ...sealed('{"a":1}'), ED: 'not the key' })],
    ['an E that is not text', () => ({ EU: digest, E: { a: 1 }, ED: 'k' })],
  ])('finds no reply record in %s', (_name, reply) => {
    expect(desParamJsonDecode(reply())).toEqual({ readable: false });
  });

  it('hands a reply that opens to a list over as the list, with an empty record', () => {
    expect(desParamJsonDecode(sealed('[{"orgName":"甲"},2]'))).toEqual({
      readable: true,
      record: {},
      list: [{ orgName: '甲' }, 2],
    });
  });

  it('never throws, whatever arrives', () => {
    // The last three generators use the right digest, or may do so, because wholly random values
    // would almost all stop at the EU check and never reach deciphering or parsing.
    const replies = fc.oneof(
      fc.anything(),
      fc.record({ EU: fc.constant(digest), E: fc.string(), ED: fc.string() }, { requiredKeys: [] }),
      fc
        .tuple(fc.string({ unit: 'binary' }), fc.string({ unit: 'binary' }))
        .map(([plain, key]) => sealed(plain, key)),
      fc.jsonValue().map((value) => sealed(JSON.stringify(value) ?? '')),
    );
    fc.assert(
      fc.property(replies, (reply) => {
        // An unreadable outcome is acceptable; the property is broken by an exception or by a
        // readable result without a record object.
        const decoded = desParamJsonDecode(reply);
        return decoded.readable ? typeof decoded.record === 'object' : true;
      }),
      { numRuns: 2000 },
    );
  });
});

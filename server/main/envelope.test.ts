/*
 * Drives the main service over HTTP with enciphered form requests and checks the sealed replies,
 * from requests that open, through bodies and paths that are refused, to what the request log
 * records. One set of services is started before the tests and shared by them, and the first call
 * made there supplies the key that later tests send back. Log lines pile up across tests, so a
 * test makes its call and then reads the newest line for that path, which holds only while the
 * tests run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callMain,
  decipher,
  encipher,
  encipherUnpadded,
  md5Hex,
  postRaw,
  requestForm,
} from '../testing/envelopeClient';
import { startTestServices, type TestServices } from '../testing/services';

const baseConfigPath = '/vindra/maincs/getBaseConfig';
let services: TestServices;
/**
 * Filled in by beforeAll, so it is still empty while the test tables are being built.
 */
let issuedKey = '';

beforeAll(async () => {
  services = await startTestServices();
  const first = await callMain(services.mainUrl, baseConfigPath, { operType: '1' });
  issuedKey = String(first.record['DESKEY']);
});

afterAll(async () => {
  // If the start failed, services is still undefined, and the ?. keeps this hook from adding a
  // second error.
  await services?.stop();
});

function logLinesFor(path: string): string[] {
  // JSON.stringify puts the path in quotes, so the closing quote keeps
  // "/vindra/maincs/getBaseConfig" from also matching the line of
  // "/vindra/maincs/getBaseConfig/more".
  return services.logLines.filter((line) => line.includes(JSON.stringify(path)));
}

describe('getBaseConfig through the envelope, both directions', () => {
  // The keys are functions because the table is built before beforeAll runs; a plain issuedKey
  // here would be the empty text.
  it.each([
    ['the empty key text', () => ''],
    ['the issued key', () => issuedKey],
    ['a Chinese key text', () => '售后服务钥匙'],
    ['a key text longer than 24 bytes', () => 'a-key-text-that-is-longer-than-24-bytes'],
  ])('answers a request under %s', async (_case, key) => {
    const deviceId = `device ${key()}`;
    const reply = await callMain(
      services.mainUrl,
      baseConfigPath,
      { operType: '1', 城市名称: '杭州市 西湖区' },
      { key: key(), deviceId },
    );
    expect(reply.httpStatus).toBe(200);
    expect(reply.contentType).toMatch(/^application\/json/);
    expect(reply.envelope['EU']).toBe(md5Hex(deviceId));
    expect(reply.record['msgStatsNum']).toBe('1');
    // the Chinese parameter name came through deciphered
    expect(logLinesFor(baseConfigPath).at(-1)).toContain('["operType","城市名称"]');
  });

  it('reads the form whatever the letter case and charset of its content type', async () => {
    const body = requestForm({ operType: '1' }).toString();
    for (const type of [
      'application/x-www-form-urlencoded;charset=UTF-8',
      'Application/X-WWW-Form-Urlencoded',
    ]) {
      const reply = await postRaw(`${services.mainUrl}${baseConfigPath}`, body, type);
      expect(reply.record['msgStatsNum'], type).toBe('1');
    }
  });

  it('issues a 24-character key and seals each reply under a fresh key of its own', async () => {
    expect(issuedKey).toHaveLength(24);
    const replies = await Promise.all(
      [1, 2, 3].map(() =>
        callMain(services.mainUrl, baseConfigPath, { operType: '1' }, { key: issuedKey }),
      ),
    );
    // Three calls yield a set of three only if no two replies share a key.
    const replyKeys = new Set(replies.map((reply) => reply.envelope['ED']));
    expect(replyKeys.size).toBe(3);
    expect(replyKeys.has(issuedKey)).toBe(false);
    for (const reply of replies) expect(String(reply.envelope['ED'])).toHaveLength(24);
  });

  it('hands out its addresses with the ports actually taken', async () => {
    const reply = await callMain(services.mainUrl, baseConfigPath, { operType: '1' });
    expect(reply.record['clientViewAddress']).toBe(services.mainUrl);
    expect(reply.record['troviaServiceAddress']).toBe(services.fileUrl);
    for (const address of [services.mainUrl, services.fileUrl]) {
      // A first digit from 1 to 9 rules out port 0, which only asks the system to choose one.
      expect(address).toMatch(/^http:\/\/localhost:[1-9]\d*$/);
    }
    expect(new Set([services.mainUrl, services.fileUrl, services.mapUrl]).size).toBe(3);
    const map = await fetch(`${services.mapUrl}/`);
    expect(await map.json()).toEqual({ service: 'map', status: 'ok' });
  });
});

/**
 * A form with no parameters of its own, so the field a case appends is what gets the request
 * refused.
 */
function fixedFields(deviceId = 'refused device', key = ''): URLSearchParams {
  return requestForm({}, { deviceId, key });
}

/**
 * Appends the pair exactly as given; enciphering is left to the case. The default form is made
 * anew on each call, so no case sees another's field.
 */
function withField(name: string, value: string, form = fixedFields()): string {
  form.append(name, value);
  return form.toString();
}

/**
 * openEnvelope reads the digest before the key and the parameters, so a request that fails at
 * those still gets its own digest back.
 */
const refusedDigest = md5Hex('refused device');
// 0xff and 0xfe never occur in UTF-8; the two last bytes are valid padding
const notUtf8 = Uint8Array.of(0x6f, 0xff, 0xfe, 0x6f, 0x6f, 0x6f, 2, 2);
/**
 * Each row holds a title, a function building the body, the content type ("form" stands for the
 * form type) and the EU expected in the reply. In the padding row, "operTyp\0" fills one
 * eight-byte block whose last byte, 0, is no valid padding count.
 */
const refusals: Array<[string, () => string, string, string]> = [
  [
    'a name that is not Base64',
    () => withField('not*base64', encipher('1', '')),
    'form',
    refusedDigest,
  ],
  [
    'a value that is not Base64',
    () => withField(encipher('operType', ''), '1'),
    'form',
    refusedDigest,
  ],
  [
    'a value with bad padding',
    () =>
      withField(
        encipher('operType', ''),
        encipherUnpadded(new TextEncoder().encode('operTyp\0'), ''),
      ),
    'form',
    refusedDigest,
  ],
  [
    'a value that does not decipher to UTF-8',
    () => withField(encipher('operType', ''), encipherUnpadded(notUtf8, '')),
    'form',
    refusedDigest,
  ],
  [
    'parameters under another key than the one sent',
    () => {
      const form = requestForm({ operType: '1' }, { deviceId: 'refused device', key: 'key A' });
      // set replaces the key field; append would send it twice, and the request would be refused
      // for that instead.
      form.set('Encrypt.DESKEY', 'key B');
      return form.toString();
    },
    'form',
    refusedDigest,
  ],
  [
    'no Encrypt.UUID',
    () => {
      const form = requestForm({ operType: '1' });
      form.delete('Encrypt.UUID');
      return form.toString();
    },
    'form',
    '',
  ],
  [
    'a parameter sent twice',
    () => {
      const form = requestForm({ operType: '1' }, { deviceId: 'refused device' });
      // The same name under the same key enciphers to the same text, so openParameters finds a
      // list under one name, which singleText turns into undefined.
      form.append(encipher('operType', ''), encipher('1', ''));
      return form.toString();
    },
    'form',
    refusedDigest,
  ],
  [
    'a JSON body',
    () => JSON.stringify(Object.fromEntries(requestForm({ operType: '1' }))),
    'application/json',
    '',
  ],
  ['a plain text body', () => requestForm({ operType: '1' }).toString(), 'text/plain', ''],
  ['an empty body', () => '', 'form', ''],
  ['a body far over the size limit', () => `a=${'x'.repeat(1_200_000)}`, 'form', ''],
];

describe('requests that do not open', () => {
  it.each(refusals)('answers %s with status "3"', async (_case, body, type, digest) => {
    const contentType = type === 'form' ? 'application/x-www-form-urlencoded' : type;
    const reply = await postRaw(`${services.mainUrl}${baseConfigPath}`, body(), contentType);
    // A refusal is still an HTTP success; the status inside the sealed record tells it apart.
    expect(reply.httpStatus).toBe(200);
    expect(reply.envelope['EU']).toBe(digest);
    // toEqual allows no further field, so the reason openEnvelope gives must not reach the caller.
    expect(reply.record).toEqual({ msgStatsNum: '3' });
  });

  it('keeps serving after them', async () => {
    // Runs after the refusals on the same server, the oversized body included, so a server brought
    // down by one of them would fail here.
    const reply = await callMain(services.mainUrl, baseConfigPath, { operType: '1' });
    expect(reply.record['msgStatsNum']).toBe('1');
  });
});

describe('paths and parameters the server does not know', () => {
  // Plain objects inherit "constructor" and "__proto__", so a bare property lookup would find
  // something under those names. The last path shows that letter case counts in an operation name.
  it.each([
    '/vindra/maincs/noSuchOperation',
    '/vindra/nosuchcs/getBaseConfig',
    '/vindra/maincs/getBaseConfig/more',
    '/vindra/maincs/constructor',
    '/vindra/maincs/__proto__',
    '/vindra/maincs/getbaseconfig',
  ])('answers POST %s with status "3" and logs it', async (path) => {
    const reply = await callMain(services.mainUrl, path, { operType: '1' }, { deviceId: 'p' });
    expect(reply.envelope['EU']).toBe(md5Hex('p'));
    expect(reply.record).toEqual({ msgStatsNum: '3' });
    expect(logLinesFor(path).at(-1)).toContain('status 3');
  });

  it('answers an address with a broken escape with status "3", and the map service with its error code', async () => {
    const form = requestForm({ operType: '1' }, { key: issuedKey });
    // The last escape, "%A", has one hex digit instead of two, so decoding the path fails.
    const response = await fetch(`${services.mainUrl}/vindra/maincs/%E0%A4%A`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
    });
    expect(response.status).toBe(200);
    const envelope = (await response.json()) as Record<string, string>;
    expect(JSON.parse(decipher(envelope['E'] ?? '', envelope['ED'] ?? ''))).toEqual({
      msgStatsNum: '3',
    });
    const map = await fetch(`${services.mapUrl}/%E0%A4%A`);
    expect([map.status, await map.json()]).toEqual([200, expect.objectContaining({ error: 3 })]);
  });

  it('answers a GET under "/vindra/" with status "3"', async () => {
    const response = await fetch(`${services.mainUrl}${baseConfigPath}`);
    expect(response.status).toBe(200);
    const envelope: unknown = await response.json();
    // A GET carries no form, hence no device digest to send back, and EU is empty.
    expect(envelope).toMatchObject({ EU: '', E: expect.any(String), ED: expect.any(String) });
  });

  // Status "2" comes from a known operation that turns its parameters down, whereas "3" marks a
  // request that did not open or a path that is unknown.
  it.each([
    ['getBaseConfig without operType', baseConfigPath, {}],
    ['getBaseConfig for another operType', baseConfigPath, { operType: '2' }],
    ['getClientLocation without operType', '/vindra/maincs/getClientLocation', {}],
  ])('answers %s with status "2"', async (_case, path, parameters) => {
    const reply = await callMain(services.mainUrl, path, parameters);
    expect(reply.record).toEqual({ msgStatsNum: '2' });
  });
});

describe('the request log', () => {
  it('names the parameters and the status, never a value or a key', async () => {
    const secretKey = 'a-secret-key-text-123456';
    const password = 'e10adc3949ba59abbe56e057f20f883e';
    const reply = await callMain(
      services.mainUrl,
      baseConfigPath,
      { operType: '1', phonePwd: password },
      { key: secretKey },
    );
    // With no line found, the empty text fails the match below instead of throwing on undefined.
    const line = logLinesFor(baseConfigPath).at(-1) ?? '';
    expect(line).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} POST /);
    expect(line).toContain('["operType","phonePwd"] status 1');
    // The search covers the whole log, not just the newest line, because issuedKey was handed out
    // in beforeAll and sent by earlier tests.
    const everything = services.logLines.join('\n');
    for (const secret of [password, secretKey, String(reply.envelope['ED']), issuedKey]) {
      expect(everything).not.toContain(secret);
    }
  });
});

/*
 * Posts hand-written multipart forms to running test services and checks an upload from several
 * sides: the HTTP status and reply, the files on disk, the database rows and what the file server
 * gives back. Tests of refusals take a snapshot of files and rows first and compare it afterwards,
 * so they hold whatever earlier tests have stored. The services, their data folder and their log
 * are shared by all tests and are not reset between them. The last test depends on this, since it
 * searches the log lines that the uploads before it left behind.
 */
import BetterSqlite3 from 'better-sqlite3';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callFrom, demoAccounts, signIn } from '../testing/callers';
import { md5Hex } from '../testing/envelopeClient';
import { startTestServices, type TestServices } from '../testing/services';
import { FEEDBACK_PATH, HEAD_PIC_PATH } from './uploads';

const { dealer, carOwner } = demoAccounts;
const MB = 1024 * 1024;

let services: TestServices;

beforeAll(async () => {
  services = await startTestServices();
  for (const account of [dealer, carOwner]) await signIn(services, account);
});

afterAll(async () => {
  await services?.stop();
});

/** Bytes that start as a picture of the kind does, then filler up to `size`. */
function picture(kind: 'jpeg' | 'png' | 'webp', size = 64): Uint8Array {
  const bytes = new Uint8Array(size).fill(0x2a);
  // The longest head is the webp one with 12 bytes: "RIFF", four zero bytes, then "WEBP" from byte
  // 8. A size below the head's length makes bytes.set throw a RangeError. What follows the head is
  // filler, so these are no complete pictures; they serve as long as the services judge a picture
  // by how it starts.
  const head =
    kind === 'jpeg'
      ? [0xff, 0xd8, 0xff, 0xe0]
      : kind === 'png'
        ? [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
        : [...'RIFF']
            .map((c) => c.charCodeAt(0))
            .concat(
              [0, 0, 0, 0],
              [...'WEBP'].map((c) => c.charCodeAt(0)),
            );
  bytes.set(head);
  return bytes;
}

/**
 * Without a type the part is declared as image/jpeg, whatever its bytes are, so a test can send
 * content that contradicts both its name and its declared type.
 */
interface Part {
  name: string;
  fileName: string;
  bytes: Uint8Array;
  type?: string;
}

/**
 * A multipart body written by hand, so that a file name reaches the server
 * exactly as given (a browser's form would keep it too).
 */
function multipartBody(fields: Record<string, string>, files: Part[]) {
  // A boundary must not occur inside the content, hence the random tail; slice(2) drops the "0."
  // of the number's text.
  const boundary = `----velnara${Math.random().toString(16).slice(2)}`;
  // The body is gathered as bytes, not as one string, because picture bytes such as 0xff would not
  // survive a trip through UTF-8 text.
  const chunks: Uint8Array[] = [];
  const text = (value: string) => chunks.push(new TextEncoder().encode(value));
  for (const [name, value] of Object.entries(fields)) {
    // Names and values go in unescaped: a double quote in a name, or a line break in it, would
    // change the structure of the body.
    text(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  }
  for (const file of files) {
    text(
      `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.fileName}"\r\n` +
        `Content-Type: ${file.type ?? 'image/jpeg'}\r\n\r\n`,
    );
    chunks.push(file.bytes);
    text('\r\n');
  }
  text(`--${boundary}--\r\n`);
  // The header has to carry the very boundary used in the body, or the server cannot find the
  // parts.
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

interface UploadAnswer {
  httpStatus: number;
  reply: Record<string, unknown>;
}

async function upload(
  uploadPath: string,
  fields: Record<string, string>,
  files: Part[],
): Promise<UploadAnswer> {
  const { body, contentType } = multipartBody(fields, files);
  const response = await fetch(`${services.mainUrl}${uploadPath}`, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body,
  });
  const text = await response.text();
  // The answer is parsed as plain JSON at any HTTP status, so a refusal must have a JSON body too;
  // anything else fails the test here.
  return { httpStatus: response.status, reply: JSON.parse(text) as Record<string, unknown> };
}

/** The form fields of an account's phone: its device digest and its account id. */
const formOf = (account: typeof dealer | typeof carOwner) => ({
  'Encrypt.UUID': md5Hex(account.deviceId),
  aId: account.aId,
});

/** Every file under the file server's uploads, by path. */
function storedFiles(): string[] {
  const root = path.join(services.dataDir, 'files', 'vindra', 'imgs');
  return ['head', 'feedback']
    .flatMap((folder) => {
      // readdirSync throws for a folder that does not exist, which counts as holding no files. The
      // sort below gives two snapshots the same order, so they can be compared directly.
      try {
        return readdirSync(path.join(root, folder)).map((name) => `${folder}/${name}`);
      } catch {
        return [];
      }
    })
    .sort();
}

function query(sql: string, ...values: string[]): unknown[] {
  // A new read-only connection for each query sees what the services have committed, cannot change
  // their data, and is closed even when the statement fails.
  const db = new BetterSqlite3(path.join(services.dataDir, 'velnara.db'), { readonly: true });
  try {
    return db.prepare(sql).all(...values);
  } finally {
    db.close();
  }
}

const headPicOf = (aId: string) =>
  query('SELECT head_pic_url FROM accounts WHERE a_id = ?', aId)[0] as { head_pic_url: string };

/**
 * What the file server answers for a path: its status, and whether the body
 * is `expected` byte for byte (compared as buffers: a deep comparison of
 * megabytes takes the test runner many seconds).
 */
async function served(url: string, expected?: Uint8Array) {
  const response = await fetch(`${services.fileUrl}${url}`);
  const bytes = Buffer.from(await response.arrayBuffer());
  return { status: response.status, same: expected ? bytes.equals(expected) : undefined };
}

describe('the head picture upload', () => {
  it('keeps the picture under a name of its own, serves it back and replaces the one before', async () => {
    // Exactly 5 MB is still taken; the refusals below send one byte more and get 413.
    const first = picture('jpeg', 5 * MB);
    const taken = await upload(HEAD_PIC_PATH, formOf(dealer), [
      { name: 'file', fileName: 'IMG_0001.JPG', bytes: first },
    ]);
    expect(taken).toEqual({
      httpStatus: 200,
      reply: {
        msgStatsNum: '1',
        url: expect.stringMatching(/^\/vindra\/imgs\/head\/[0-9a-f]{32}\.jpg$/),
      },
    });
    const url = String(taken.reply['url']);
    expect(headPicOf(dealer.aId).head_pic_url).toBe(url);
    expect(await served(url, first)).toEqual({ status: 200, same: true });
    const renewal = await callFrom(
      services,
      dealer.deviceId,
      '/vindra/accountcs/renewalAccountCache',
      {},
    );
    expect(renewal.record['headPicUrl']).toBe(url);

    // a PNG named .jpg is kept as what it is
    const second = await upload(HEAD_PIC_PATH, formOf(dealer), [
      { name: 'file', fileName: 'IMG_0001.jpg', bytes: picture('png') },
    ]);
    expect(second.reply['url']).toMatch(/\.png$/);
    // The first picture's address must stop working once the second is stored. The head folder
    // then holds one file, because no other account has uploaded a head picture here.
    expect((await served(url)).status).toBe(404);
    expect(storedFiles().filter((file) => file.startsWith('head/'))).toEqual([
      `head/${String(second.reply['url']).split('/').pop()}`,
    ]);
  });

  // Each case has one thing wrong. The parts with bad names carry proper jpeg starts, so the name
  // alone can bring the 400, and the text that is no picture has an ordinary .jpg name and is
  // declared as image/jpeg.
  it.each([
    [
      'not a picture',
      415,
      { name: 'file', fileName: 'a.jpg', bytes: new TextEncoder().encode('<svg onload="x">') },
    ],
    [
      'one byte over 5 MB',
      413,
      { name: 'file', fileName: 'big.jpg', bytes: picture('jpeg', 5 * MB + 1) },
    ],
    [
      'a name that climbs out',
      400,
      { name: 'file', fileName: '../../velnara.db', bytes: picture('jpeg') },
    ],
    ['a name in a folder', 400, { name: 'file', fileName: 'photos/a.jpg', bytes: picture('jpeg') }],
    [
      'a name with a back slash',
      400,
      { name: 'file', fileName: '..\\a.jpg', bytes: picture('jpeg') },
    ],
  ])('refuses %s with HTTP %i and stores nothing', async (_case, httpStatus, part) => {
    // The dealer already has a picture from the test before, so the comparison also shows that a
    // refused upload does not remove or replace the current one.
    const before = { files: storedFiles(), account: headPicOf(dealer.aId) };
    const answer = await upload(HEAD_PIC_PATH, formOf(dealer), [part]);
    expect(answer).toEqual({
      httpStatus,
      reply: { msgStatsNum: '2', reason: expect.any(String) },
    });
    expect({ files: storedFiles(), account: headPicOf(dealer.aId) }).toEqual(before);
  });

  it.each([
    ["another account's aId", { ...formOf(dealer), aId: carOwner.aId }],
    ['no device digest', { aId: dealer.aId }],
    ['no aId', { 'Encrypt.UUID': md5Hex(dealer.deviceId) }],
  ])('answers status "2" to a form with %s and stores nothing', async (_case, fields) => {
    // Both accounts are watched, since the first case sends the dealer's device digest with the
    // car owner's aId and could touch either. These answers come with HTTP 200 and no reason,
    // unlike the refusals above.
    const before = {
      files: storedFiles(),
      accounts: [headPicOf(dealer.aId), headPicOf(carOwner.aId)],
    };
    const answer = await upload(HEAD_PIC_PATH, fields, [
      { name: 'file', fileName: 'a.jpg', bytes: picture('jpeg') },
    ]);
    expect(answer).toEqual({ httpStatus: 200, reply: { msgStatsNum: '2' } });
    expect({
      files: storedFiles(),
      accounts: [headPicOf(dealer.aId), headPicOf(carOwner.aId)],
    }).toEqual(before);
  });

  it('refuses a form of two pictures, or of none, and what is not a form', async () => {
    const before = storedFiles();
    const two = await upload(HEAD_PIC_PATH, formOf(dealer), [
      { name: 'file', fileName: 'a.jpg', bytes: picture('jpeg') },
      { name: 'file2', fileName: 'b.jpg', bytes: picture('jpeg') },
    ]);
    expect(two.httpStatus).toBe(413);
    expect((await upload(HEAD_PIC_PATH, formOf(dealer), [])).httpStatus).toBe(400);
    // Uses fetch directly because upload can send nothing but multipart. The fields are the valid
    // ones, so the form's encoding is what gets refused.
    const plain = await fetch(`${services.mainUrl}${HEAD_PIC_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(formOf(dealer)),
    });
    expect(plain.status).toBe(400);
    expect(storedFiles()).toEqual(before);
  });
});

const report = {
  appId: 'velnara',
  imei: 'web-device',
  plateType: 'a',
  model: 'Pixel',
  appVersion: '1.4.0',
  plusVersion: '1.4.0',
  os: '14',
  netCode: '3',
  content: '启动缓慢，卡出翔了',
  contact: 'driver@example.com',
  score: '4',
};

const feedbackRows = () =>
  query('SELECT id, a_id, content, contact, score, device_info FROM feedback ORDER BY id');
const feedbackPictures = () =>
  query('SELECT feedback_id, position, url FROM feedback_pictures ORDER BY feedback_id, position');

describe('the feedback upload', () => {
  it('keeps the report with its pictures in the order they came, served back from the file server', async () => {
    // Three kinds with three sizes, so a swapped order would show in the file endings as well as
    // in the bytes served back.
    const screenshots = [picture('png', 300), picture('webp', 200), picture('jpeg', 100)];
    const answer = await upload(
      FEEDBACK_PATH,
      { ...report, ...formOf(carOwner), phone: carOwner.phone },
      [
        { name: 'image-0', fileName: 'a.png', bytes: screenshots[0]!, type: 'image/png' },
        { name: 'image-1', fileName: 'b.webp', bytes: screenshots[1]!, type: 'image/webp' },
        { name: 'image-2', fileName: 'c.jpg', bytes: screenshots[2]! },
      ],
    );
    expect(answer).toEqual({ httpStatus: 200, reply: { msgStatsNum: '1' } });
    // The rows come ordered by id, so the last one is taken as the report just sent.
    const row = feedbackRows().at(-1) as Record<string, unknown>;
    expect(row).toMatchObject({
      a_id: carOwner.aId,
      content: report.content,
      contact: report.contact,
      score: 4,
    });
    expect(JSON.parse(String(row['device_info']))).toMatchObject({
      model: 'Pixel',
      phone: carOwner.phone,
    });
    const urls = feedbackPictures()
      .filter((picture) => (picture as Record<string, unknown>)['feedback_id'] === row['id'])
      .map((picture) => String((picture as Record<string, unknown>)['url']));
    expect(urls.map((url) => url.split('.').pop())).toEqual(['png', 'webp', 'jpg']);
    for (const [index, url] of urls.entries()) {
      expect(await served(url, screenshots[index])).toEqual({ status: 200, same: true });
    }
  });

  it('keeps a report of a user who is not signed in, without pictures and with no stars as 0', async () => {
    // Works on a copy, because deleting from report itself would take the score away from the
    // tests that follow. No device digest is sent either, and the row's a_id must be null, not
    // empty text.
    const withoutScore: Record<string, string> = { ...report };
    delete withoutScore['score'];
    const answer = await upload(FEEDBACK_PATH, { ...withoutScore, aId: '', contact: '' }, []);
    expect(answer).toEqual({ httpStatus: 200, reply: { msgStatsNum: '1' } });
    expect(feedbackRows().at(-1)).toMatchObject({ a_id: null, contact: '', score: 0 });
  });

  // Two of these make 12 MB, over the 10 MB allowed together.
  const six = () => picture('jpeg', 6 * MB);
  // The ten pictures are 64 bytes each, so their number is refused and not their size. In the 415
  // case the first picture is good and the second is not: the whole report must fail, leaving
  // neither the first picture nor a row behind. A question of two blanks counts as empty.
  it.each([
    ['pictures of more than 10 MB together', 413, {}, [six(), six()]],
    ['ten pictures', 413, {}, Array.from({ length: 10 }, () => picture('png'))],
    ['a picture that is no picture', 415, {}, [picture('png'), new TextEncoder().encode('GIF89a')]],
    ['a question of 201 characters', 400, { content: '问'.repeat(201) }, []],
    ['an empty question', 400, { content: '  ' }, []],
    ['a contact of 201 characters', 400, { contact: '1'.repeat(201) }, []],
    ['a score of 6', 400, { score: '6' }, []],
  ])('refuses %s with HTTP %i and stores nothing', async (_case, httpStatus, fields, bytes) => {
    const before = { files: storedFiles(), reports: feedbackRows(), pictures: feedbackPictures() };
    const parts = bytes.map((item, index) => ({
      name: `image-${index}`,
      fileName: `${index}.png`,
      bytes: item,
    }));
    // The case's own fields are spread last, so they override the valid ones; in the other order
    // the bad value would be lost.
    const answer = await upload(FEEDBACK_PATH, { ...report, ...formOf(dealer), ...fields }, parts);
    expect(answer).toEqual({ httpStatus, reply: { msgStatsNum: '2', reason: expect.any(String) } });
    expect({ files: storedFiles(), reports: feedbackRows(), pictures: feedbackPictures() }).toEqual(
      before,
    );
  });

  it('answers status "2" to a report naming another account and stores nothing', async () => {
    const before = { files: storedFiles(), reports: feedbackRows() };
    // The later aId replaces the dealer's while the dealer's device digest stays, so the two
    // disagree; everything else in the report is acceptable.
    const answer = await upload(
      FEEDBACK_PATH,
      { ...report, ...formOf(dealer), aId: carOwner.aId },
      [{ name: 'image-0', fileName: 'a.png', bytes: picture('png') }],
    );
    expect(answer).toEqual({ httpStatus: 200, reply: { msgStatsNum: '2' } });
    expect({ files: storedFiles(), reports: feedbackRows() }).toEqual(before);
  });

  it('logs the path and the outcome, never a value of the form', () => {
    const uploadLines = services.logLines.filter((line) => line.includes('upload'));
    // Without this check the search below would also pass on a log in which uploads leave no
    // trace.
    expect(uploadLines.length).toBeGreaterThan(0);
    // These values were sent by the tests above: the digest with the dealer's forms, the question
    // and contact with the reports, the phone with the car owner's. Run alone, this test would
    // have nothing to find.
    const values = [md5Hex(dealer.deviceId), report.content, report.contact, carOwner.phone];
    for (const value of values) {
      expect(services.logLines.filter((line) => line.includes(value))).toEqual([]);
    }
  });
});

import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { replaceHeadPicUrl } from '../db/accountEdits';
import { lastSignedInAccount } from '../db/accounts';
import { storeFeedback } from '../db/feedback';
import { errorText, isRecord } from '../records';
import { DEVICE_FIELD } from './envelope';
import {
  isPlainFileName,
  newPicturePath,
  pictureKind,
  removePictures,
  writePictures,
  type PictureKind,
} from './pictureFiles';
import type { ServiceContext } from './service';

/**
 * The two multipart uploads of the main server, the head picture and the
 * feedback form. They are not enveloped: text fields and file parts come
 * plain, the reply is plain JSON. As no envelope names the device, the form
 * carries the device digest as the envelope does, in the field
 * "Encrypt.UUID"; an `aId` must be the account signed in last on that device.
 *
 * Replies: 200 with `msgStatsNum` "1" when stored, "2" when the account
 * named is not the caller's; a form that cannot be taken is refused with an
 * HTTP status that says why (400 malformed, 413 too large, 415 not a
 * picture) and `msgStatsNum` "2"; 500 and "3" on a fault of ours. A refused
 * upload stores nothing.
 */

export const HEAD_PIC_PATH = '/vindra/accountcs/uploadHeadPic';
export const FEEDBACK_PATH = '/vindra/feedbackinfocs/feedback';
export const HEAD_PIC_FOLDER = '/vindra/imgs/head';
export const FEEDBACK_FOLDER = '/vindra/imgs/feedback';

const MB = 1024 * 1024;
/** The largest head picture taken. */
export const HEAD_PIC_MAX_BYTES = 5 * MB;
/** The largest total of a report's pictures, as the form tells its users. */
export const FEEDBACK_PICTURES_MAX_BYTES = 10 * MB;
/** The most pictures one report may carry. */
export const FEEDBACK_MAX_PICTURES = 9;
/** The longest question and contact, in characters, as the form allows. */
export const FEEDBACK_TEXT_MAX_CHARACTERS = 200;
/** The longest device description field, in characters. */
const DEVICE_FIELD_MAX_CHARACTERS = 100;

/** The phone and app description of the feedback form. */
const deviceFields = [
  'appId',
  'imei',
  'plateType',
  'model',
  'appVersion',
  'plusVersion',
  'os',
  'netCode',
  'phone',
] as const;

/** Why a form is refused, and the HTTP status that says so. */
class Refusal extends Error {
  constructor(
    readonly httpStatus: 400 | 413 | 415,
    reason: string,
  ) {
    super(reason);
  }
}

interface ReceivedPicture {
  field: string;
  bytes: Uint8Array;
  kind: PictureKind;
}

interface ReceivedForm {
  fields: Record<string, string>;
  pictures: ReceivedPicture[];
}

interface FormLimits {
  files: number;
  /** the most bytes of one file, and of all files together */
  totalFileBytes: number;
}

/** Text fields: a handful of short texts; the form has nothing long but the 200-character question. */
const fieldLimits = { fields: 30, fieldSize: 4096, fieldNameSize: 100 } as const;

function isMultipartError(error: unknown): number | undefined {
  if (!isRecord(error) || typeof error['code'] !== 'string') return undefined;
  return typeof error['statusCode'] === 'number' ? error['statusCode'] : undefined;
}

function pictureOf(part: { filename: string; fieldname: string }, bytes: Uint8Array) {
  if (!isPlainFileName(part.filename)) throw new Refusal(400, 'file name with folder parts');
  const kind = pictureKind(bytes);
  if (!kind) throw new Refusal(415, 'not a JPEG, PNG or WebP picture');
  return { field: part.fieldname, bytes, kind };
}

/**
 * Reads the whole form before anything is stored: every text and every
 * picture, each checked as it comes. Over-long texts, repeated fields, too
 * many or too large files are refused.
 */
async function readForm(request: FastifyRequest, limits: FormLimits): Promise<ReceivedForm> {
  if (!request.isMultipart()) throw new Refusal(400, 'not a multipart form');
  // no prototype: a field's name can never reach one
  const form: ReceivedForm = {
    fields: Object.create(null) as Record<string, string>,
    pictures: [],
  };
  let fileBytes = 0;
  const parts = request.parts({
    // the name as the client sent it, so that one with folder parts is seen and refused
    preservePath: true,
    limits: { ...fieldLimits, files: limits.files, fileSize: limits.totalFileBytes },
  });
  try {
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.valueTruncated || part.fieldnameTruncated)
          throw new Refusal(413, 'field too long');
        if (Object.hasOwn(form.fields, part.fieldname)) throw new Refusal(400, 'repeated field');
        form.fields[part.fieldname] = typeof part.value === 'string' ? part.value : '';
        continue;
      }
      const bytes = new Uint8Array(await part.toBuffer());
      fileBytes += bytes.length;
      if (fileBytes > limits.totalFileBytes) throw new Refusal(413, 'files too large');
      form.pictures.push(pictureOf(part, bytes));
    }
  } catch (error) {
    if (error instanceof Refusal) throw error;
    const status = isMultipartError(error);
    if (status === 413) throw new Refusal(413, errorText(error));
    if (status !== undefined && status < 500) throw new Refusal(400, errorText(error));
    throw error;
  }
  return form;
}

function field(form: ReceivedForm, name: string): string {
  return Object.hasOwn(form.fields, name) ? (form.fields[name] ?? '') : '';
}

/** Whether the form's `aId` is the account signed in last on the device the form names. */
function isCallersAccount(context: ServiceContext, form: ReceivedForm, aId: string): boolean {
  const caller = lastSignedInAccount(context.db, field(form, DEVICE_FIELD));
  return aId !== '' && caller?.aId === aId;
}

type Answer = { httpStatus: number; body: Record<string, string> };

/** The account named is not the caller's: a refusal the app shows as such, not as a broken line. */
const refused = (): Answer => ({ httpStatus: 200, body: { msgStatsNum: '2' } });

/** One head picture for the caller's account; the picture it replaces is removed. */
async function takeHeadPic(context: ServiceContext, request: FastifyRequest): Promise<Answer> {
  const form = await readForm(request, { files: 1, totalFileBytes: HEAD_PIC_MAX_BYTES });
  const aId = field(form, 'aId');
  const picture = form.pictures[0];
  if (!picture) throw new Refusal(400, 'no picture');
  if (!isCallersAccount(context, form, aId)) return refused();
  const served = newPicturePath(HEAD_PIC_FOLDER, picture.kind);
  await writePictures(context.filesDir, [{ served, bytes: picture.bytes }]);
  const before = replaceHeadPicUrl(context.db, aId, served);
  // the account went away meanwhile: its picture goes too
  const stale = before === undefined ? [served] : [before];
  await removePictures(context.filesDir, HEAD_PIC_FOLDER, stale);
  if (before === undefined) return refused();
  return { httpStatus: 200, body: { msgStatsNum: '1', url: served } };
}

function checkedText(form: ReceivedForm, name: string, maxCharacters: number): string {
  const text = field(form, name);
  if ([...text].length > maxCharacters) throw new Refusal(400, `${name} too long`);
  return text;
}

function scoreOf(form: ReceivedForm): number {
  const text = field(form, 'score') || '0';
  if (!/^[0-5]$/.test(text)) throw new Refusal(400, 'score not 0 to 5');
  return Number(text);
}

/**
 * A feedback report: the question (required), the contact, the stars, the
 * device description, and up to nine pictures of at most 10 MB together.
 * A user who is not signed in sends no `aId`; one who names an account
 * must be signed in with it on the device.
 */
async function takeFeedback(context: ServiceContext, request: FastifyRequest): Promise<Answer> {
  const form = await readForm(request, {
    files: FEEDBACK_MAX_PICTURES,
    totalFileBytes: FEEDBACK_PICTURES_MAX_BYTES,
  });
  const content = checkedText(form, 'content', FEEDBACK_TEXT_MAX_CHARACTERS);
  if (content.trim() === '') throw new Refusal(400, 'no content');
  const contact = checkedText(form, 'contact', FEEDBACK_TEXT_MAX_CHARACTERS);
  const score = scoreOf(form);
  const device = Object.fromEntries(
    deviceFields.map((name) => [name, checkedText(form, name, DEVICE_FIELD_MAX_CHARACTERS)]),
  );
  const aId = field(form, 'aId');
  if (aId !== '' && !isCallersAccount(context, form, aId)) return refused();
  const pictures = form.pictures.map((picture) => ({
    served: newPicturePath(FEEDBACK_FOLDER, picture.kind),
    bytes: picture.bytes,
  }));
  await writePictures(context.filesDir, pictures);
  const urls = pictures.map((picture) => picture.served);
  try {
    storeFeedback(context.db, {
      aId,
      content,
      contact,
      score,
      device,
      pictures: urls,
      createdAt: context.now().toISOString(),
    });
  } catch (error) {
    await removePictures(context.filesDir, FEEDBACK_FOLDER, urls);
    throw error;
  }
  return { httpStatus: 200, body: { msgStatsNum: '1' } };
}

/** Names only, never values: the log shows what came and how it ended. */
function logUpload(context: ServiceContext, path: string, answer: Answer, note = ''): void {
  const status = answer.body['msgStatsNum'] ?? '';
  context.log(
    `POST ${JSON.stringify(path)} upload http ${answer.httpStatus} status ${status}${note}`,
  );
}

async function answerUpload(
  context: ServiceContext,
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
  take: (context: ServiceContext, request: FastifyRequest) => Promise<Answer>,
): Promise<void> {
  let answer: Answer;
  let note = '';
  try {
    answer = await take(context, request);
  } catch (error) {
    if (error instanceof Refusal) {
      answer = { httpStatus: error.httpStatus, body: { msgStatsNum: '2', reason: error.message } };
      note = ` (${error.message})`;
    } else {
      answer = { httpStatus: 500, body: { msgStatsNum: '3' } };
      note = ` (${errorText(error)})`;
    }
  }
  logUpload(context, path, answer, note);
  // a refusal before the whole body came in: the connection is not kept for the rest of it
  if (answer.httpStatus !== 200) reply.header('connection', 'close');
  return reply.code(answer.httpStatus).type('application/json; charset=utf-8').send(answer.body);
}

/**
 * Registers the upload paths in a scope of their own: only they read
 * multipart bodies, and their failures are answered as plain JSON, not as
 * the envelope of the other paths.
 */
export async function registerUploadRoutes(
  app: FastifyInstance,
  context: ServiceContext,
): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(multipart);
    scope.setErrorHandler((error, _request, reply) => {
      context.log(`upload failed: ${errorText(error)}`);
      return reply.code(500).send({ msgStatsNum: '3' });
    });
    scope.post(HEAD_PIC_PATH, (request, reply) =>
      answerUpload(context, request, reply, HEAD_PIC_PATH, takeHeadPic),
    );
    scope.post(FEEDBACK_PATH, (request, reply) =>
      answerUpload(context, request, reply, FEEDBACK_PATH, takeFeedback),
    );
  });
}

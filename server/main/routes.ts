import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientAddress } from '../http/listen';
import { errorText, isRecord } from '../records';
import { DEVICE_FIELD, openEnvelope, sealEnvelope } from './envelope';
import {
  isReplyList,
  statusOnly,
  type OperationHandler,
  type ReplyList,
  type ReplyRecord,
  type ServiceContext,
  type ServiceModule,
} from './service';

const servicePrefix = '/vindra/';

function pathOf(url: string): string {
  return url.split('?')[0] ?? url;
}

function isServicePath(url: string): boolean {
  return pathOf(url).startsWith(servicePrefix);
}

function handlerTable(modules: readonly ServiceModule[]): Map<string, OperationHandler> {
  const table = new Map<string, OperationHandler>();
  for (const module of modules) {
    for (const [operation, handler] of Object.entries(module.operations)) {
      table.set(`${servicePrefix}${module.service}/${operation}`, handler);
    }
  }
  return table;
}

/** Names only: values carry passwords, codes and tokens. JSON text keeps odd names on one line. */
function logCall(context: ServiceContext, path: string, names: string[], note: string): void {
  context.log(`POST ${JSON.stringify(path)} params=${JSON.stringify(names)} ${note}`);
}

async function run(
  handler: OperationHandler,
  request: FastifyRequest,
  parameters: Record<string, string>,
  deviceDigest: string,
  context: ServiceContext,
): Promise<ReplyRecord | ReplyList> {
  try {
    const call = { parameters, deviceDigest, clientAddress: clientAddress(request.ip) };
    return await handler(call, context);
  } catch (error) {
    context.log(`operation ${JSON.stringify(pathOf(request.url))} failed: ${errorText(error)}`);
    return statusOnly('3');
  }
}

async function answerCall(
  table: Map<string, OperationHandler>,
  context: ServiceContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const path = pathOf(request.url);
  const opened = openEnvelope(request.body);
  if (!opened.ok) {
    logCall(context, path, [], `status 3 (${opened.reason})`);
    return reply.send(sealEnvelope(opened.deviceDigest, statusOnly('3')));
  }
  const names = Object.keys(opened.parameters);
  const handler = table.get(path);
  if (!handler) {
    logCall(context, path, names, 'status 3 (no such operation)');
    return reply.send(sealEnvelope(opened.deviceDigest, statusOnly('3')));
  }
  const record = await run(handler, request, opened.parameters, opened.deviceDigest, context);
  const note = isReplyList(record) ? 'list' : `status ${record.msgStatsNum}`;
  logCall(context, path, names, note);
  return reply.send(sealEnvelope(opened.deviceDigest, record));
}

/** The device digest of a request whose body was read as a form, else empty text. */
function receivedDigest(request: FastifyRequest): string {
  const value = isRecord(request.body) ? request.body[DEVICE_FIELD] : undefined;
  return typeof value === 'string' ? value : '';
}

/**
 * Answers a request whose address the framework could not even route (a
 * broken percent-escape): under "/vindra/" with status "3" in an envelope,
 * like every other failure there. The body is never read, so the reply is
 * sealed for no device in particular.
 */
export function answerUnroutable(
  context: ServiceContext,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const path = JSON.stringify(pathOf(request.url));
  context.log(`${request.method} ${path} status 3 (unreadable address)`);
  if (isServicePath(request.url)) void reply.code(200).send(sealEnvelope('', statusOnly('3')));
  else void reply.code(400).type('text/plain').send('Bad request');
}

/**
 * Every "/vindra/<service>/<operation>" POST goes through the envelope to the
 * module's handler. Whatever goes wrong under "/vindra/" (an unknown path, a
 * body too large, a failing handler) is answered with status "3" in an
 * envelope, so the app always gets a reply it can read.
 */
export function registerServiceRoutes(
  app: FastifyInstance,
  modules: readonly ServiceModule[],
  context: ServiceContext,
): void {
  const table = handlerTable(modules);
  app.post(`${servicePrefix}*`, (request, reply) => answerCall(table, context, request, reply));
  app.setNotFoundHandler((request, reply) => {
    if (!isServicePath(request.url)) return reply.code(404).type('text/plain').send('Not found');
    context.log(`${request.method} ${JSON.stringify(pathOf(request.url))} status 3 (no such path)`);
    return reply.send(sealEnvelope(receivedDigest(request), statusOnly('3')));
  });
  app.setErrorHandler((error, request, reply) => {
    const path = JSON.stringify(pathOf(request.url));
    if (isServicePath(request.url)) {
      context.log(`${request.method} ${path} status 3 (${errorText(error)})`);
      return reply.code(200).send(sealEnvelope(receivedDigest(request), statusOnly('3')));
    }
    context.log(`${request.method} ${path} failed: ${errorText(error)}`);
    const code = isRecord(error) && typeof error.statusCode === 'number' ? error.statusCode : 500;
    return reply
      .code(code >= 400 ? code : 500)
      .type('text/plain')
      .send('Request failed');
  });
}

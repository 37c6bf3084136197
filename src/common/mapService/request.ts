import type { HttpReply } from '../../platform/http/definitions';
import { facilities } from '../facilities';
import { log } from '../log';
import { isRecord, numberField, textField, type JsonRecord } from '../recordFields';
import { mapService } from '../settings';

/**
 * The map service's web APIs: plain GETs (no envelope) that carry the access
 * key as `ak` and answer JSON with an `error` code, 0 on success.
 */

export const source = 'mapService';
export const MAP_SERVICE_TIMEOUT_MS = 10_000;

/** The address of a map-service API: the access key first, then `parameters` in their order. */
export function mapServiceUrl(path: string, parameters: Readonly<Record<string, string>>): string {
  const query = [['ak', mapService.accessKey], ...Object.entries(parameters)]
    .map(([name, value]) => `${name}=${encodeURIComponent(value ?? '')}`)
    .join('&');
  return `${mapService.apiAddress}${path}?${query}`;
}

/** GETs a map-service API; never rejects. */
export async function getFromMapService(
  path: string,
  parameters: Readonly<Record<string, string>>,
): Promise<HttpReply> {
  try {
    return await facilities().http.getJson(mapServiceUrl(path, parameters), {
      timeoutMs: MAP_SERVICE_TIMEOUT_MS,
    });
  } catch {
    return { ok: false, reason: 'network' };
  }
}

/** Whether a reply carries no error: `error` 0, or no `error` at all (absent or empty). */
export function isErrorFree(body: unknown): boolean {
  if (!isRecord(body)) return false;
  const error = body['error'];
  return error === undefined || error === null || error === '' || numberField(body, 'error') === 0;
}

/** The `result` of an error-free reply, whatever its shape; `undefined` after any failure. */
export function resultValueOf(reply: HttpReply, what: string): unknown {
  if (!reply.ok) {
    log(source, `no ${what}: ${reply.reason}`);
    return undefined;
  }
  if (!isErrorFree(reply.body)) {
    log(source, `no ${what}: error ${textField(reply.body, 'error') || 'none'}`);
    return undefined;
  }
  return isRecord(reply.body) ? reply.body['result'] : undefined;
}

/** The `result` record of an error-free reply. */
export function resultOf(reply: HttpReply, what: string): JsonRecord | undefined {
  const result = resultValueOf(reply, what);
  if (isRecord(result)) return result;
  if (reply.ok && isErrorFree(reply.body)) log(source, `no ${what}: no result`);
  return undefined;
}

/** Whether both coordinates are finite numbers. */
export function isPoint(point: { longitude: number; latitude: number }): boolean {
  return Number.isFinite(point.longitude) && Number.isFinite(point.latitude);
}

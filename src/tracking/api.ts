/**
 * Requests of daily tracking: the product list and the household's logs.
 * Every failure is a value carrying the action's fixed sentence.
 */
import type { ServiceAnswer } from '../service/client.ts';
import { apiPath, callService, listField } from '../service/client.ts';
import type { Result } from '../service/result.ts';
import { failure, success } from '../service/result.ts';
import type { CatalogProduct } from '../../domain/catalog.ts';
import { toCatalogProducts } from '../../domain/contract/products.ts';
import type { DailyLog, LogBody, LogId } from './logs.ts';
import { sortLogsNewestFirst, toDailyLog, toDailyLogs } from './logs.ts';

/** The service's product list; an empty list is a value too (the caller keeps its own). */
export async function fetchProducts(signal?: AbortSignal): Promise<Result<CatalogProduct[]>> {
  const answer = await callService(apiPath`/products`, signal ? { signal } : {});
  if (!answer.ok) return failure('Could not load products.');
  return success(toCatalogProducts(listField(answer.body, 'products')));
}

/**
 * The last list read and its tag, with the session it was read for. Kept in memory only: the
 * next load asks whether it still holds and reuses it on 304, so an unchanged history is not
 * sent and parsed again.
 */
let heldLogs: { token: string; etag: string; logs: readonly DailyLog[] } | null = null;

/** Every log the user can see, newest first. */
export async function fetchLogs(token: string, signal?: AbortSignal): Promise<Result<DailyLog[]>> {
  const held = heldLogs?.token === token ? heldLogs : null;
  const answer = await callService(apiPath`/logs`, {
    token,
    cache: 'no-store',
    ...(held ? { ifNoneMatch: held.etag } : {}),
    ...(signal ? { signal } : {}),
  });
  if (held && answer.received && answer.status === 304) return success([...held.logs]);
  // An unreadable answer is no list: taking it as empty would show a fresh start.
  if (!answer.ok || !answer.readable) return failure('Could not load logs.');
  const logs = sortLogsNewestFirst(toDailyLogs(listField(answer.body, 'logs')));
  const etag = answer.headers.get('ETag');
  heldLogs = etag === null ? null : { token, etag, logs: [...logs] };
  return success(logs);
}

/** The answer's `log`; null when a 2xx answer carried none that can be read. */
function savedLog(answer: ServiceAnswer): DailyLog | null {
  return answer.received ? toDailyLog(answer.body.log) : null;
}

export async function createLog(token: string, body: LogBody): Promise<Result<DailyLog | null>> {
  const answer = await callService(apiPath`/logs`, { method: 'POST', token, body: { ...body } });
  return answer.ok ? success(savedLog(answer)) : failure('Could not save log.');
}

export async function updateLog(
  token: string,
  id: LogId,
  body: LogBody,
): Promise<Result<DailyLog | null>> {
  const answer = await callService(apiPath`/logs/${id}`, {
    method: 'PATCH',
    token,
    body: { ...body },
  });
  return answer.ok ? success(savedLog(answer)) : failure('Could not update entry.');
}

export async function deleteLog(token: string, id: LogId): Promise<Result<null>> {
  const answer = await callService(apiPath`/logs/${id}`, { method: 'DELETE', token, read: 'none' });
  return answer.ok ? success(null) : failure('Could not delete entry.');
}

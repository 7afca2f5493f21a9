/**
 * Requests for the contract tests: a real request to the in-process service,
 * answered with its status and its body as the app receives it (parsed JSON).
 */
import { expect } from 'vitest';
import { startService } from '../test/service.ts';

export type Service = Awaited<ReturnType<typeof startService>>;

/** A seeded in-process service; a promise whether the service starts at once or not. */
export function start(...settings: Parameters<typeof startService>): Promise<Service> {
  return Promise.resolve(startService(...settings));
}

/** Any non-empty text: ids and tokens the service makes up. */
export const someText = expect.stringMatching(/./) as unknown as string;

export interface Call {
  method?: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  token?: string;
  body?: unknown;
}

export async function call(
  service: Service,
  path: string,
  { method = 'GET', token, body }: Call = {},
): Promise<{ status: number; json: unknown }> {
  const headers: Record<string, string> = {};
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await service.app.request(path, {
    method,
    headers,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, json: await response.json() };
}

/** The bearer token of a fresh session for the demo user. */
export async function tokenOf(service: Service, username: string): Promise<string> {
  return (await service.signIn(username)).token;
}

/** The `field` of an answer body, as the app's `listField` and friends take it. */
export function fieldOf(json: unknown, field: string): unknown {
  return typeof json === 'object' && json !== null
    ? (json as Record<string, unknown>)[field]
    : undefined;
}

/**
 * The stored session: the user record (JSON, no token) and the bearer token
 * under two keys of the persistent store; both present or no session. A user
 * entry that does not parse is removed together with the token. The store
 * also keeps the return path and the pending sign-in marker.
 */
import { keyValueStore } from '../platform/kv-store.ts';
import { sanitizeReturnPath } from './return-path.ts';
import { toSessionUser } from '../../domain/contract/session.ts';

import type { SessionUser } from '../../domain/contract/session.ts';

export type { SessionUser } from '../../domain/contract/session.ts';
export { toSessionUser } from '../../domain/contract/session.ts';

export interface SignedInUser extends SessionUser {
  token: string;
}

export const sessionUserKey = 'corvane_session_user_v1';
export const sessionTokenKey = 'corvane_session_token_v1';
export const returnPathKey = 'corvane_return_path_v1';
export const pendingSignInKey = 'corvane_pending_sign_in_v1';

/** A code is exchanged only within ten minutes of this device starting sign-in. */
export const pendingSignInLifetimeMs = 10 * 60 * 1000;

const notices = new EventTarget();
const sessionChanged = 'corvane:session-changed';

/** Subscribes to the `sessionChanged` notice; gives the function that unsubscribes. */
export function onSessionChanged(listener: () => void): () => void {
  notices.addEventListener(sessionChanged, listener);
  return () => notices.removeEventListener(sessionChanged, listener);
}

function emitSessionChanged(): void {
  notices.dispatchEvent(new Event(sessionChanged));
}

export function readStoredSession(): SignedInUser | null {
  const store = keyValueStore();
  const userText = store.get(sessionUserKey);
  const token = store.get(sessionTokenKey);
  if (!userText || !token) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(userText);
  } catch {
    parsed = undefined;
  }
  const user = toSessionUser(parsed);
  if (!user) {
    store.remove(sessionUserKey);
    store.remove(sessionTokenKey);
    return null;
  }
  return { ...user, token };
}

export function storeSession(user: SessionUser, token: string): void {
  const store = keyValueStore();
  const { id, email, username, tier } = user;
  store.set(sessionUserKey, JSON.stringify({ id, email, username, tier }));
  store.set(sessionTokenKey, token);
  emitSessionChanged();
}

export function clearStoredSession(): void {
  const store = keyValueStore();
  store.remove(sessionUserKey);
  store.remove(sessionTokenKey);
  emitSessionChanged();
}

export function storeReturnPath(path: string | null | undefined): void {
  const safe = sanitizeReturnPath(path);
  if (safe) keyValueStore().set(returnPathKey, safe);
}

export function takeReturnPath(): string {
  const store = keyValueStore();
  const stored = store.get(returnPathKey);
  store.remove(returnPathKey);
  return sanitizeReturnPath(stored) ?? '/track';
}

export function markSignInPending(now: Date = new Date()): void {
  keyValueStore().set(pendingSignInKey, now.toISOString());
}

export function hasPendingSignIn(now: Date = new Date()): boolean {
  const started = Date.parse(keyValueStore().get(pendingSignInKey) ?? '');
  if (Number.isNaN(started)) return false;
  const age = now.getTime() - started;
  return age >= 0 && age < pendingSignInLifetimeMs;
}

export function clearPendingSignIn(): void {
  keyValueStore().remove(pendingSignInKey);
}

/**
 * The single-sign-on code flow: the authorise and sign-out addresses of the
 * identity service, and the one exchange of a code for a user and token.
 */
import { deploymentSettings } from '../config/config.ts';
import { apiPath, callService } from '../service/client.ts';
import { nativeShell } from '../platform/shell.ts';
import { loadPage, pageOrigin } from '../platform/navigation.ts';
import { markTokenEnded } from './session-end.ts';
import { serviceOrigin } from '../platform/service-origin.ts';
import type { SignedInUser } from './session-store.ts';
import {
  clearPendingSignIn,
  clearStoredSession,
  hasPendingSignIn,
  markSignInPending,
  readStoredSession,
  storeReturnPath,
  storeSession,
} from './session-store.ts';
import { readSignIn } from '../../domain/contract/session.ts';

/** The identity service's base as an absolute address; a relative base follows the service. */
export function identityBase(): string {
  return new URL(deploymentSettings.identityServiceBase, `${serviceOrigin()}/`).href.replace(
    /\/+$/,
    '',
  );
}

export function identityHostName(): string {
  return new URL(identityBase()).hostname;
}

function appOrigin(): string {
  return nativeShell().isNative ? deploymentSettings.publicAppOrigin : pageOrigin();
}

export function authorizeAddress(): string {
  return (
    `${identityBase()}/api/auth/sso/authorize?redirect_uri=${encodeURIComponent(`${appOrigin()}/callback`)}` +
    `&service=${encodeURIComponent(deploymentSettings.serviceId)}&flow=code`
  );
}

export function signOutAddress(): string {
  return `${identityBase()}/api/auth/sso/logout?return_to=${encodeURIComponent(
    `${deploymentSettings.publicAppOrigin}/login`,
  )}`;
}

export function login(returnPath: string | null | undefined): void {
  storeReturnPath(returnPath);
  markSignInPending();
  loadPage(authorizeAddress());
}

/**
 * Tells the service to revoke the token, without waiting: sign-out looks the same
 * whatever it answers, and a slow service never holds it up. `keepalive` lets the
 * request finish while the native shell leaves for the identity service.
 */
function revokeToken(token: string): void {
  markTokenEnded(token);
  void callService(apiPath`/auth/logout`, {
    method: 'POST',
    token,
    keepalive: true,
    read: 'none',
  });
}

export function logout(): void {
  const stored = readStoredSession();
  clearStoredSession();
  if (stored) revokeToken(stored.token);
  if (nativeShell().isNative) loadPage(signOutAddress());
}

export function codeFromSearch(search: string): string | null {
  const code = new URLSearchParams(search).get('code');
  return code ? code : null;
}

// The identity service accepts a code once; every session copy started on
// "/callback" asks at the same time, so they share this one exchange.
let pendingExchange: { code: string; result: Promise<SignedInUser | null> } | null = null;

async function exchange(code: string): Promise<SignedInUser | null> {
  try {
    const answer = await callService(apiPath`/auth/sso/callback`, {
      method: 'POST',
      body: { code },
    });
    if (!answer.received) throw answer.error;
    if (!answer.ok) return null;
    const signedIn = readSignIn(answer.body);
    if (!signedIn) return null;
    const { user, token } = signedIn;
    clearPendingSignIn();
    storeSession(user, token);
    return { ...user, token };
  } catch (error) {
    console.error('SSO callback failed:', error);
    return null;
  }
}

/**
 * Exchanges a code for the signed-in user, or null. A code is exchanged only
 * while this device has a fresh pending sign-in, so an address carrying
 * someone else's code cannot sign the visitor in to that account.
 */
export function exchangeCode(code: string): Promise<SignedInUser | null> {
  if (pendingExchange?.code === code) return pendingExchange.result;
  if (!hasPendingSignIn()) return Promise.resolve(null);
  const result = exchange(code).finally(() => {
    if (pendingExchange?.code === code) pendingExchange = null;
  });
  pendingExchange = { code, result };
  return result;
}

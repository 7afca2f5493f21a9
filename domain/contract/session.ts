/**
 * The sign-in exchange (`POST /api/auth/sso/callback`) and the stored copy of
 * its user. Read on every route, so by hand rather than with the schema
 * library (~2.4 KB on every route).
 */

export interface SessionUser {
  id: string;
  email: string;
  username: string;
  tier: string;
}

export interface SignInWire {
  user: SessionUser;
  token: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A stored or received user record, or null when it lacks an id. */
export function toSessionUser(value: unknown): SessionUser | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Partial<Record<keyof SessionUser, unknown>>;
  const id = typeof record.id === 'number' ? String(record.id) : text(record.id);
  if (id === '') return null;
  return {
    id,
    email: text(record.email),
    username: text(record.username),
    tier: text(record.tier) || 'free',
  };
}

/** The signed-in user and token of an exchange's answer, or null without a user or a token. */
export function readSignIn(value: unknown): SignInWire | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Partial<Record<keyof SignInWire, unknown>>;
  const user = toSessionUser(record.user);
  const { token } = record;
  return user && typeof token === 'string' && token !== '' ? { user, token } : null;
}

import { resolve } from 'node:path';
import { readDeploymentSettings } from '../domain/settings.ts';
import type { DeploymentSettings } from '../domain/settings.ts';
import { readSigningKeys } from './packaging-token.ts';
import type { SigningKeys } from './packaging-token.ts';

/**
 * Settings of the reference service, read once from the environment at start.
 *
 * - `PORT`: port to listen on. Default `8787`; `0` picks a free port.
 * - `HOST`: address to bind. Default `127.0.0.1`.
 * - `CORVANE_DB`: SQLite database file. Default `data/corvane.sqlite` (its folder is
 *   created); `:memory:` keeps nothing after the process ends.
 * - `DATABASE_URL`: a `postgres://` (or `postgresql://`) address; when set, the service keeps
 *   its records in that PostgreSQL database instead of the SQLite file, and several service
 *   processes may share it.
 * - `CORVANE_STATIC_DIR`: folder of the built app to serve. Default `dist`.
 * - `CORVANE_PUBLIC_ORIGIN`: public origin of the app; its `/callback` is a registered sign-in
 *   callback and its `/login` a registered sign-out return address. Default
 *   `VITE_PUBLIC_APP_ORIGIN`, else `https://corvane.example`.
 * - `CORVANE_IDP_CALLBACKS`: comma-separated extra sign-in callback addresses to register; the
 *   `/login` address on each one's origin becomes a registered sign-out return address.
 * - `CORVANE_SIGNIN_RATE_LIMIT`: sign-in code exchanges allowed per minute per client address.
 *   Default `20`.
 * - `CORVANE_SESSION_DAYS`: absolute lifetime of a session in days, counted from sign-in; an
 *   older token is refused like an unknown one. Default `30`.
 * - `CORVANE_DEV_IDENTITY`: `1` serves the password-less development sign-in pages (`/idp`)
 *   even with `NODE_ENV=production`, `0` never serves them. Default: served unless
 *   `NODE_ENV=production`. The Vite dev server's callbacks (`localhost:5173`) are registered
 *   only outside production; name them in `CORVANE_IDP_CALLBACKS` to allow them there.
 * - `QR_SIGNING_SECRET`: key 1 of the packaging-token key ring. Unset, the documented
 *   development secret is used and the service says so at start; with `NODE_ENV=production`
 *   the service refuses to start without a private value.
 * - `QR_SIGNING_KEYS`: more keys for rotation, comma-separated `id:secret` entries (ids from 2).
 * - `QR_VOID_UNITS`: comma-separated unit ids whose codes answer "revoked". Default
 *   `VOID-DEMO-001`; set it empty to void nothing.
 * - `CORVANE_VERIFY_RATE_LIMIT`: product verifications allowed per minute per client address.
 *   Default `60`.
 * - `CORVANE_FEEDBACK_REVIEWERS`: comma-separated usernames allowed into the staff feedback
 *   inbox. Default `rhea`; a tier grants nothing.
 * - `CORVANE_COHORT_MANAGERS`: comma-separated usernames allowed into the staff early-access
 *   console. Default `morgan`; a tier grants nothing.
 * - `CORVANE_FEEDBACK_LIMIT`: feedback submissions per user per hour. Default `20`.
 * - `CORVANE_REPLY_LIMIT`: feedback replies (the user's and the brand's) per user per hour.
 *   Default `60`.
 * - `CORVANE_COHORT_LIMIT`: Early Access place requests per user per hour. Default `20`.
 * - `CORVANE_LOG_WRITE_LIMIT`: daily log creations, changes and deletions per user per hour.
 *   Default `600`.
 * - `CORVANE_STAFF_LIST_LIMIT`: the most records one staff inbox view lists, newest first.
 *   Default `200`.
 *
 * The service id and demo agent come from the app's deployment settings (`VITE_SERVICE_ID`,
 * `VITE_EXAMPLE_AGENT_USERNAME`, `VITE_EXAMPLE_AGENT_DISPLAY_NAME`), so a build and the service
 * started with the same environment agree.
 */
export interface ServiceSettings {
  /** `PORT` */
  port: number;
  /** `HOST` */
  host: string;
  /** `CORVANE_DB`: an absolute path, or `:memory:`. */
  databasePath: string;
  /** `DATABASE_URL`: a PostgreSQL address, or null for the SQLite file. */
  databaseUrl: string | null;
  /** `CORVANE_STATIC_DIR`: an absolute path. */
  staticDir: string;
  /** `CORVANE_PUBLIC_ORIGIN`: an origin, with no path or trailing slash. */
  publicOrigin: string;
  /** `CORVANE_IDP_CALLBACKS`: normalised absolute addresses. */
  extraCallbacks: readonly string[];
  /** `CORVANE_SIGNIN_RATE_LIMIT` */
  signInRateLimit: number;
  /** `CORVANE_SESSION_DAYS`, in milliseconds. */
  sessionLifetimeMs: number;
  /** `NODE_ENV=production` */
  production: boolean;
  /** `CORVANE_DEV_IDENTITY`, else on outside production. */
  devIdentity: boolean;
  /** `QR_SIGNING_SECRET` and `QR_SIGNING_KEYS` */
  signingKeys: SigningKeys;
  /** `QR_VOID_UNITS` */
  voidedUnits: readonly string[];
  /** `CORVANE_VERIFY_RATE_LIMIT` */
  verifyRateLimit: number;
  /** `CORVANE_FEEDBACK_REVIEWERS`: usernames, as written. */
  feedbackReviewers: readonly string[];
  /** `CORVANE_COHORT_MANAGERS`: usernames, as written. */
  cohortManagers: readonly string[];
  /** Per user and hour: `CORVANE_FEEDBACK_LIMIT`, `CORVANE_REPLY_LIMIT`, ... */
  hourlyLimits: HourlyLimits;
  /** `CORVANE_STAFF_LIST_LIMIT` */
  staffListLimit: number;
  deployment: DeploymentSettings;
}

export interface HourlyLimits {
  feedback: number;
  replies: number;
  cohortRequests: number;
  logWrites: number;
}

type Env = Readonly<Record<string, string | undefined>>;

function value(env: Env, key: string): string | undefined {
  const raw = env[key]?.trim();
  return raw === undefined || raw === '' ? undefined : raw;
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = value(env, key);
  if (raw === undefined) return fallback;
  const parsed = Number(raw);
  if (!/^\d+$/.test(raw) || parsed < min || parsed > max) {
    throw new Error(`${key} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return parsed;
}

function httpUrl(key: string, raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${key} must hold absolute http(s) addresses, not "${raw}".`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${key} must hold absolute http(s) addresses, not "${raw}".`);
  }
  return url;
}

function postgresUrl(env: Env): string | null {
  const raw = value(env, 'DATABASE_URL');
  if (raw === undefined) return null;
  let protocol = '';
  try {
    protocol = new URL(raw).protocol;
  } catch {
    // The address itself stays out of the message: it may carry a password.
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new Error('DATABASE_URL must be a postgres:// address.');
  }
  return raw;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = value(env, key);
  if (raw === undefined) return fallback;
  if (raw === '1') return true;
  if (raw === '0') return false;
  throw new Error(`${key} must be 1 or 0, not "${raw}".`);
}

const dayMs = 24 * 60 * 60 * 1000;

function usernameList(raw: string): string[] {
  return raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

export function readServiceSettings(env: Env = process.env): ServiceSettings {
  const deployment = readDeploymentSettings(env);
  const production = env.NODE_ENV === 'production';
  const databasePath = value(env, 'CORVANE_DB') ?? 'data/corvane.sqlite';
  const publicOrigin = httpUrl(
    'CORVANE_PUBLIC_ORIGIN',
    value(env, 'CORVANE_PUBLIC_ORIGIN') ?? deployment.publicAppOrigin,
  ).origin;
  const extraCallbacks = (value(env, 'CORVANE_IDP_CALLBACKS') ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => httpUrl('CORVANE_IDP_CALLBACKS', entry).href);

  return {
    port: integer(env, 'PORT', 8787, 0, 65535),
    host: value(env, 'HOST') ?? '127.0.0.1',
    databasePath: databasePath === ':memory:' ? databasePath : resolve(databasePath),
    databaseUrl: postgresUrl(env),
    staticDir: resolve(value(env, 'CORVANE_STATIC_DIR') ?? 'dist'),
    publicOrigin,
    extraCallbacks,
    signInRateLimit: integer(env, 'CORVANE_SIGNIN_RATE_LIMIT', 20, 1, 1_000_000),
    sessionLifetimeMs: integer(env, 'CORVANE_SESSION_DAYS', 30, 1, 3650) * dayMs,
    production,
    devIdentity: flag(env, 'CORVANE_DEV_IDENTITY', !production),
    signingKeys: readSigningKeys(env, { production }),
    voidedUnits: (env.QR_VOID_UNITS ?? 'VOID-DEMO-001')
      .split(',')
      .map((unit) => unit.trim())
      .filter((unit) => unit !== ''),
    verifyRateLimit: integer(env, 'CORVANE_VERIFY_RATE_LIMIT', 60, 1, 1_000_000),
    feedbackReviewers: usernameList(value(env, 'CORVANE_FEEDBACK_REVIEWERS') ?? 'rhea'),
    cohortManagers: usernameList(value(env, 'CORVANE_COHORT_MANAGERS') ?? 'morgan'),
    // Far above what a person writes in an hour, far below what floods a reviewer's inbox.
    hourlyLimits: {
      feedback: integer(env, 'CORVANE_FEEDBACK_LIMIT', 20, 1, 1_000_000),
      replies: integer(env, 'CORVANE_REPLY_LIMIT', 60, 1, 1_000_000),
      cohortRequests: integer(env, 'CORVANE_COHORT_LIMIT', 20, 1, 1_000_000),
      logWrites: integer(env, 'CORVANE_LOG_WRITE_LIMIT', 600, 1, 1_000_000),
    },
    staffListLimit: integer(env, 'CORVANE_STAFF_LIST_LIMIT', 200, 1, 100_000),
    deployment,
  };
}

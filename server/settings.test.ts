/*
 * Feeds small environment objects to the settings reader and checks what comes out, without
 * touching the real environment. The tests go from an empty environment, through values that need
 * normalising, to values that must be refused. Between them they cover the settings whose default
 * depends on another one, such as the development sign-in and the public origin.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readServiceSettings } from './settings.ts';

describe('readServiceSettings', () => {
  it('has working defaults', () => {
    const settings = readServiceSettings({});
    expect(settings).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      databasePath: resolve('data/corvane.sqlite'),
      staticDir: resolve('dist'),
      publicOrigin: 'https://corvane.example',
      extraCallbacks: [],
      signInRateLimit: 20,
      sessionLifetimeMs: 30 * 24 * 60 * 60 * 1000,
      production: false,
      devIdentity: true,
      hourlyLimits: { feedback: 20, replies: 60, cohortRequests: 20, logWrites: 600 },
      staffListLimit: 200,
    });
    expect(settings.deployment.serviceId).toBe('halvery-corvane');
  });

  it('reads and normalises each setting', () => {
    // The origin loses its trailing slash, the blank callback entry is dropped, and 7 days become
    // 604,800,000 milliseconds. Port 0 is the lowest value accepted.
    const settings = readServiceSettings({
      PORT: '0',
      HOST: '0.0.0.0',
      CORVANE_DB: ':memory:',
      CORVANE_STATIC_DIR: 'build/web',
      CORVANE_PUBLIC_ORIGIN: 'https://app.corvane.example/',
      CORVANE_IDP_CALLBACKS: ' https://a.example/callback , ,http://10.0.0.2:8080/callback',
      CORVANE_SIGNIN_RATE_LIMIT: '5',
      CORVANE_SESSION_DAYS: '7',
      CORVANE_FEEDBACK_LIMIT: '3',
      CORVANE_REPLY_LIMIT: '4',
      CORVANE_COHORT_LIMIT: '5',
      CORVANE_LOG_WRITE_LIMIT: '6',
      CORVANE_STAFF_LIST_LIMIT: '7',
    });
    expect(settings).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      databasePath: ':memory:',
      staticDir: resolve('build/web'),
      publicOrigin: 'https://app.corvane.example',
      extraCallbacks: ['https://a.example/callback', 'http://10.0.0.2:8080/callback'],
      signInRateLimit: 5,
      sessionLifetimeMs: 7 * 24 * 60 * 60 * 1000,
      hourlyLimits: { feedback: 3, replies: 4, cohortRequests: 5, logWrites: 6 },
      staffListLimit: 7,
    });
  });

  // An explicit 1 or 0 wins over the mode; only an unset flag falls back to being on outside
  // production.
  it.each([
    [undefined, undefined, true],
    [undefined, '0', false],
    ['production', undefined, false],
    ['production', '1', true],
    ['production', '0', false],
  ])(
    'with NODE_ENV=%s and CORVANE_DEV_IDENTITY=%s serves the development sign-in: %s',
    (mode, flag, on) => {
      // The production rows need a private signing secret, because reading the settings also reads
      // the signing keys and would throw without one.
      const settings = readServiceSettings({
        NODE_ENV: mode,
        CORVANE_DEV_IDENTITY: flag,
        QR_SIGNING_SECRET: 'a-private-test-secret',
      });
      expect(settings.devIdentity).toBe(on);
      expect(settings.production).toBe(mode === 'production');
    },
  );

  it('takes the public origin from the build setting when not given', () => {
    expect(
      readServiceSettings({ VITE_PUBLIC_APP_ORIGIN: 'https://shared.example' }).publicOrigin,
    ).toBe('https://shared.example');
  });

  // 65536 is one above the highest port, while -1 and 2.5 fail the digits-only test before any
  // range matters. corvane.example has no scheme and does not parse as an absolute address. The
  // javascript entry does parse but is refused for its protocol, and one bad entry fails the whole
  // list.
  it.each([
    ['PORT', 'http'],
    ['PORT', '65536'],
    ['PORT', '-1'],
    ['CORVANE_SIGNIN_RATE_LIMIT', '0'],
    ['CORVANE_SIGNIN_RATE_LIMIT', '2.5'],
    ['CORVANE_SESSION_DAYS', '0'],
    ['CORVANE_DEV_IDENTITY', 'yes'],
    ['CORVANE_FEEDBACK_LIMIT', '0'],
    ['CORVANE_STAFF_LIST_LIMIT', 'all'],
    ['CORVANE_PUBLIC_ORIGIN', 'corvane.example'],
    ['CORVANE_IDP_CALLBACKS', 'https://ok.example/callback,javascript:alert(1)'],
  ])('refuses %s=%s', (key, value) => {
    // The error has to name the setting, so that whoever starts the service knows which variable
    // to correct.
    expect(() => readServiceSettings({ [key]: value })).toThrow(key);
  });
});

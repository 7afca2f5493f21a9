/*
 * Exercises the session store through its exported functions, and writes or reads the raw keys of
 * the key-value store where those functions would hide or refuse a state. Each case counts on
 * starting with an empty store. Listeners, by contrast, sit in one module-level event target that
 * lives as long as the module, so cases that subscribe also unsubscribe.
 */
import { describe, expect, it, vi } from 'vitest';
import { keyValueStore } from '../platform/kv-store.ts';
import {
  clearStoredSession,
  hasPendingSignIn,
  markSignInPending,
  onSessionChanged,
  readStoredSession,
  returnPathKey,
  sessionTokenKey,
  sessionUserKey,
  storeReturnPath,
  storeSession,
  takeReturnPath,
} from './session-store.ts';

const alex = { id: 'u-1', email: 'alex@wallet.example', username: 'alex', tier: 'plus' };

describe('readStoredSession', () => {
  it('gives the stored user with the token', () => {
    storeSession(alex, 'tok-1');
    expect(readStoredSession()).toEqual({ ...alex, token: 'tok-1' });
    // `storeSession` picks four fields for the user entry and writes the token under its own key;
    // reading joins the two again.
    expect(keyValueStore().get(sessionUserKey)).not.toContain('tok-1');
  });

  it.each([
    ['only a token', { [sessionTokenKey]: 'tok' }],
    ['only a user', { [sessionUserKey]: JSON.stringify(alex) }],
    ['an empty token', { [sessionUserKey]: JSON.stringify(alex), [sessionTokenKey]: '' }],
  ])('with %s means signed out and removes nothing', (_name, entries) => {
    const store = keyValueStore();
    for (const [key, value] of Object.entries(entries)) store.set(key, value);
    expect(readStoredSession()).toBeNull();
    // A missing half returns before any parsing, so the other half stays where it was. An empty
    // token counts as missing.
    for (const [key, value] of Object.entries(entries)) expect(store.get(key)).toBe(value);
  });

  // The first text makes `JSON.parse` throw; the others parse, but to a string, to null and to an
  // object without an id. `toSessionUser` turns all four into null, which removes both keys.
  it.each([['{not json'], ['"just text"'], ['null'], ['{"email":"no-id@x"}']])(
    'removes both entries when the user entry is %s',
    (userText) => {
      const store = keyValueStore();
      store.set(sessionUserKey, userText);
      store.set(sessionTokenKey, 'tok');
      const changed = vi.fn();
      const stop = onSessionChanged(changed);
      expect(readStoredSession()).toBeNull();
      expect(store.get(sessionUserKey)).toBeNull();
      expect(store.get(sessionTokenKey)).toBeNull();
      // The entries are removed directly, not through `clearStoredSession`, so a read emits no
      // notice, even when a listener does the reading.
      expect(changed).not.toHaveBeenCalled();
      stop();
    },
  );

  it('fills missing fields: empty texts and the free tier', () => {
    keyValueStore().set(sessionUserKey, JSON.stringify({ id: 'u-2' }));
    keyValueStore().set(sessionTokenKey, 'tok');
    expect(readStoredSession()).toEqual({
      id: 'u-2',
      email: '',
      username: '',
      tier: 'free',
      token: 'tok',
    });
  });
});

describe('sessionChanged', () => {
  it('is emitted by storing and clearing, to every subscriber until it unsubscribes', () => {
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = onSessionChanged(first);
    const stopSecond = onSessionChanged(second);
    storeSession(alex, 'tok');
    stopFirst();
    clearStoredSession();
    // The first listener heard only the storing; the second heard the storing and the clearing.
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
    expect(readStoredSession()).toBeNull();
    stopSecond();
  });
});

describe('return path', () => {
  it('is taken once, then falls back to /track', () => {
    storeReturnPath('/progress?slot=evening');
    expect(takeReturnPath()).toBe('/progress?slot=evening');
    expect(takeReturnPath()).toBe('/track');
  });

  it('keeps an older path when the new one is unsafe', () => {
    storeReturnPath('/household');
    // An unsafe path is not written at all, so the earlier entry survives.
    storeReturnPath('//evil.example');
    expect(takeReturnPath()).toBe('/household');
  });

  it('drops an unsafe stored path at take time and removes it', () => {
    // Written straight to the key, because `storeReturnPath` would refuse it. Taking removes the
    // entry before checking it.
    keyValueStore().set(returnPathKey, '/\\evil.example');
    expect(takeReturnPath()).toBe('/track');
    expect(keyValueStore().get(returnPathKey)).toBeNull();
  });
});

describe('pending sign-in marker', () => {
  // Fresh means 0 <= age < 600000 ms: nine minutes (540000) passes, exactly ten does not. A
  // negative age, as after the clock was set back, is not fresh either.
  it.each([
    [0, true],
    [9 * 60 * 1000, true],
    [10 * 60 * 1000, false],
    [-60 * 1000, false],
  ])('after %i ms is fresh: %s', (age, fresh) => {
    const started = new Date('2026-12-01T10:00:00.000Z');
    markSignInPending(started);
    expect(hasPendingSignIn(new Date(started.getTime() + age))).toBe(fresh);
  });

  it('is absent on a new device', () => expect(hasPendingSignIn()).toBe(false));
});

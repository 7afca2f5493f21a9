/*
 * Exchanges a sign-in code for a user and a token, and checks the reader on both outcomes: an
 * accepted code gives a session, a refused one gives null.
 */
import { describe, expect, it } from 'vitest';
import { readSignIn, toSessionUser } from '../../domain/contract/session.ts';
import { call, someText, start } from './call.ts';

describe('the sign-in exchange, read by the app', () => {
  it('gives the user and a token that opens the service, and the stored copy reads back the same', async () => {
    const service = await start();
    const { status, json } = await call(service, '/api/auth/sso/callback', {
      method: 'POST',
      body: { code: await service.codeFor('alex') },
    });
    expect(status).toBe(200);
    const signedIn = readSignIn(json);
    expect(signedIn).toEqual({
      user: {
        id: someText,
        email: 'alex@wallet.example',
        username: 'alex',
        tier: 'plus',
      },
      token: someText,
    });
    // The JSON round trip plays the part of storing the user and loading it again.
    expect(toSessionUser(JSON.parse(JSON.stringify(signedIn?.user)))).toEqual(signedIn?.user);

    // Being text is not enough: the token has to be accepted by a route that is called with it.
    const households = await call(service, '/api/households', { token: signedIn?.token });
    expect(households.status).toBe(200);
  });

  it('reads a refused exchange as no sign-in', async () => {
    const service = await start();
    const { status, json } = await call(service, '/api/auth/sso/callback', {
      method: 'POST',
      body: { code: 'not-a-code' },
    });
    expect(status).toBe(401);
    expect(readSignIn(json)).toBeNull();
  });
});

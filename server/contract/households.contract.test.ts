/*
 * Follows one invitation through the household endpoints from both sides: alex finds the personal
 * household, invites morgan and reads the household's detail, then morgan reads the invitations
 * received. Each step feeds the next, with the household id building the paths and the invitation
 * id from the detail expected again in morgan's list. The answers pass through the contract's
 * schemas before they are compared.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import {
  addPersonAnswer,
  householdDetail,
  householdList,
  invitationList,
} from '../../domain/contract/households.ts';
import { call, tokenOf, someText, start } from './call.ts';

describe('the household answers, read by the app', () => {
  it('reads the owner’s households, their people, an invitation made and the invitee’s view of it', async () => {
    const service = await start();
    const alex = await tokenOf(service, 'alex');
    const morgan = await tokenOf(service, 'morgan');

    const list = v.parse(
      householdList,
      (await call(service, '/api/households', { token: alex })).json,
    );
    const personal = list.households.find((household) => household.id === list.personalHouseholdId);
    expect(personal).toEqual({
      id: someText,
      name: someText,
      role: 'owner',
    });
    // The fallback only satisfies the type: had no household been found, the expectation above
    // would have failed already.
    const householdId = personal?.id ?? '';

    const added = await call(service, `/api/households/${householdId}/members`, {
      method: 'POST',
      token: alex,
      body: { username: 'morgan', role: 'agent' },
    });
    expect(added.status).toBe(201);
    expect(v.parse(addPersonAnswer, added.json)).toMatchObject({
      kind: 'invite',
      invite: { id: someText, username: 'morgan', role: 'agent' },
    });

    const detail = v.parse(
      householdDetail,
      (await call(service, `/api/households/${householdId}`, { token: alex })).json,
    );
    expect(detail.role).toBe('owner');
    expect(detail.members).toContainEqual({
      id: someText,
      userId: someText,
      username: 'alex',
      role: 'owner',
    });
    // Exactly one invitation may be pending, so the id read from the first entry below is the one
    // just made.
    expect(detail.invites).toEqual([
      expect.objectContaining({
        username: 'morgan',
        role: 'agent',
        createdAt: '2025-03-01T09:00:00.000Z',
      }) as unknown,
    ]);

    const invitations = v.parse(
      invitationList,
      (await call(service, '/api/household-invitations', { token: morgan })).json,
    ).invitations;
    // Both views have to agree on the id, the household and its name, not merely have the right
    // shape.
    expect(invitations).toEqual([
      {
        id: detail.invites[0]?.id,
        householdId,
        householdName: personal?.name,
        role: 'agent',
        invitedByUsername: 'alex',
        createdAt: '2025-03-01T09:00:00.000Z',
      },
    ]);
  });
});

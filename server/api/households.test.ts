import { describe, expect, it } from 'vitest';
import { startService } from '../test/service.ts';

type Service = ReturnType<typeof startService>;

interface HouseholdList {
  households: { id: string; name: string; role: string }[];
  personalHouseholdId?: string;
}

interface HouseholdDetail {
  role: string;
  members: { id: string; userId: string; username: string; role: string }[];
  invites: { id: string; username: string; role: string }[];
}

function call(service: Service, token: string, path: string, init: RequestInit = {}) {
  return service.app.request(path, {
    ...init,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
  });
}

async function json<T>(response: Response): Promise<T> {
  return (await response.json()) as T;
}

/** Alex owns the seeded household with sam (member) and the agent in it. */
async function alexHousehold(service: Service) {
  const alex = await service.signIn('alex');
  const list = await json<HouseholdList>(await call(service, alex.token, '/api/households'));
  const householdId = list.personalHouseholdId ?? '';
  return { alex, householdId, list };
}

function add(service: Service, token: string, householdId: string, body: unknown) {
  return call(service, token, `/api/households/${encodeURIComponent(householdId)}/members`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
}

describe('household list and detail', () => {
  it("lists the caller's households with his role and shows members to members only", async () => {
    const service = startService();
    const { householdId, list } = await alexHousehold(service);
    expect(list.households).toEqual([{ id: householdId, name: "alex's household", role: 'owner' }]);

    service.clock.now += 60_000;
    const sam = await service.signIn('sam');
    const samList = await json<HouseholdList>(await call(service, sam.token, '/api/households'));
    // Sam's own personal household came with his first sign-in, after the seeded membership.
    expect(samList.households.map((h) => [h.id === householdId, h.role])).toEqual([
      [true, 'member'],
      [false, 'owner'],
    ]);
    expect(samList.personalHouseholdId).not.toBe(householdId);

    const detail = await json<HouseholdDetail>(
      await call(service, sam.token, `/api/households/${householdId}`),
    );
    expect(detail.role).toBe('member');
    expect(detail.members.map((m) => [m.username, m.role])).toEqual([
      ['alex', 'owner'],
      // Seeded together: same join time, so by username.
      ['corvane-agent', 'agent'],
      ['sam', 'member'],
    ]);
    expect(detail.invites).toEqual([]);

    const rhea = await service.signIn('rhea');
    const outsider = await call(service, rhea.token, `/api/households/${householdId}`);
    expect(outsider.status).toBe(404);
    expect((await call(service, rhea.token, '/api/households/household_nope')).status).toBe(404);
  });

  it('refuses every household request without a live token', async () => {
    const service = startService();
    const { householdId } = await alexHousehold(service);
    for (const [method, path] of [
      ['GET', '/api/households'],
      ['GET', `/api/households/${householdId}`],
      ['POST', `/api/households/${householdId}/members`],
      ['DELETE', `/api/households/${householdId}/members/x`],
    ] as const) {
      const response = await call(service, 'not-a-token', path, { method });
      expect(response.status, `${method} ${path}`).toBe(401);
    }
  });
});

describe('adding a person', () => {
  it('adds an existing user at once and records an unknown username as a pending invite', async () => {
    const service = startService();
    const { alex, householdId } = await alexHousehold(service);
    await service.signIn('rhea');

    const added = await add(service, alex.token, householdId, { username: 'Rhea', role: 'member' });
    expect(added.status).toBe(201);
    expect(await added.json()).toMatchObject({
      kind: 'member',
      member: { username: 'rhea', role: 'member' },
    });

    const invited = await add(service, alex.token, householdId, {
      username: 'new-helper',
      role: 'agent',
    });
    expect(invited.status).toBe(201);
    expect(await invited.json()).toMatchObject({
      kind: 'invite',
      invite: { username: 'new-helper', role: 'agent' },
    });

    // Asking again changes the pending role instead of adding a second invite.
    const again = await add(service, alex.token, householdId, {
      username: 'new-helper',
      role: 'member',
    });
    expect(again.status).toBe(200);

    const detail = await json<HouseholdDetail>(
      await call(service, alex.token, `/api/households/${householdId}`),
    );
    expect(detail.members.map((m) => m.username)).toContain('rhea');
    expect(detail.invites.map((i) => [i.username, i.role])).toEqual([['new-helper', 'member']]);
  });

  it('turns the invite into a membership when that username next signs in', async () => {
    const service = startService();
    const { alex, householdId } = await alexHousehold(service);
    await add(service, alex.token, householdId, { username: 'late-joiner', role: 'member' });

    const joiner = await service.signIn('late-joiner');
    const list = await json<HouseholdList>(await call(service, joiner.token, '/api/households'));
    expect(list.households.find((h) => h.id === householdId)?.role).toBe('member');
    const detail = await json<HouseholdDetail>(
      await call(service, alex.token, `/api/households/${householdId}`),
    );
    expect(detail.invites).toEqual([]);
    expect(detail.members.map((m) => m.username)).toContain('late-joiner');
  });

  it.each([
    ['a member already in it', { username: 'sam', role: 'member' }, 409, 'already_member'],
    ['the owner himself', { username: 'alex', role: 'agent' }, 409, 'already_member'],
    [
      'a name outside the username form',
      { username: 'a b', role: 'member' },
      400,
      'invalid_username',
    ],
    ['a two-letter name', { username: 'ab', role: 'member' }, 400, 'invalid_username'],
    ['no username', { role: 'member' }, 400, 'invalid_username'],
    ['an owner role', { username: 'someone', role: 'owner' }, 400, 'invalid_role'],
    ['no role', { username: 'someone' }, 400, 'invalid_role'],
  ])('refuses %s', async (_name, body, status, error) => {
    const service = startService();
    const { alex, householdId } = await alexHousehold(service);
    const response = await add(service, alex.token, householdId, body);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ error });
  });

  it('refuses a body that is not a JSON object', async () => {
    const service = startService();
    const { alex, householdId } = await alexHousehold(service);
    const response = await call(service, alex.token, `/api/households/${householdId}/members`, {
      method: 'POST',
      body: '["sam"]',
    });
    expect(response.status).toBe(400);
  });

  it('lets only the owner add: a member gets 403, an outsider 404', async () => {
    const service = startService();
    const { householdId } = await alexHousehold(service);
    const sam = await service.signIn('sam');
    const rhea = await service.signIn('rhea');
    const body = { username: 'someone-new', role: 'member' };
    expect((await add(service, sam.token, householdId, body)).status).toBe(403);
    expect((await add(service, rhea.token, householdId, body)).status).toBe(404);
  });
});

describe('removing a member', () => {
  it('lets the owner remove a member but never the owner, and refuses everyone else', async () => {
    const service = startService();
    const { alex, householdId } = await alexHousehold(service);
    const sam = await service.signIn('sam');
    const agent = await service.signIn('corvane-agent');
    const remove = (token: string, userId: string) =>
      call(service, token, `/api/households/${householdId}/members/${userId}`, {
        method: 'DELETE',
      });

    expect((await remove(sam.token, agent.user.id)).status).toBe(403);
    const rhea = await service.signIn('rhea');
    expect((await remove(rhea.token, sam.user.id)).status).toBe(404);
    expect((await remove(alex.token, alex.user.id)).status).toBe(409);
    expect((await remove(alex.token, 'user_unknown')).status).toBe(404);

    expect((await remove(alex.token, sam.user.id)).status).toBe(200);
    // Sam no longer sees the household at all.
    expect((await call(service, sam.token, `/api/households/${householdId}`)).status).toBe(404);
    const detail = await json<HouseholdDetail>(
      await call(service, alex.token, `/api/households/${householdId}`),
    );
    expect(detail.members.map((m) => m.username)).toEqual(['alex', 'corvane-agent']);
  });
});

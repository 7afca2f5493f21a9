/*
 * Tests household membership through HTTP requests against a newly started service, and one
 * migration directly against an in-memory database. Small helpers send a request with a user's
 * token and unwrap the answer, so a test reads as a series of steps by different people. The rule
 * behind most cases is that adding someone only creates an invitation: membership, and with it
 * shared logs, starts when the invited person accepts. Time comes from a clock the tests move by
 * hand, which matters wherever join order decides the result. Tests share no data, but the steps
 * inside one depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { migrate } from '../db/migrate.ts';
import { migrations } from '../db/migrations/index.ts';
import { openSqlite } from '../db/open.ts';
import { startService } from '../test/service.ts';

type Service = Awaited<ReturnType<typeof startService>>;

interface HouseholdList {
  households: { id: string; name: string; role: string }[];
  personalHouseholdId?: string;
}

interface HouseholdDetail {
  role: string;
  members: { id: string; userId: string; username: string; role: string }[];
  invites: { id: string; username: string; role: string }[];
}

/**
 * The headers come after the spread, so they replace any passed in init. A test picks who is
 * acting by the token alone.
 */
function call(service: Service, token: string, path: string, init: RequestInit = {}) {
  return service.app.request(path, {
    ...init,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
  });
}

/**
 * The cast checks nothing at run time; the assertions do that. A response body can be read only
 * once, so call this once per response.
 */
async function json<T>(response: Response): Promise<T> {
  return (await response.json()) as T;
}

/** Alex owns the seeded household with sam (member) and the agent in it. */
async function alexHousehold(service: Service) {
  const alex = await service.signIn('alex');
  const list = await json<HouseholdList>(await call(service, alex.token, '/api/households'));
  // A missing id is not reported here; it would show up in the requests and assertions that use
  // it.
  const householdId = list.personalHouseholdId ?? '';
  return { alex, householdId, list };
}

interface Invitation {
  id: string;
  householdId: string;
  householdName: string;
  role: string;
  invitedByUsername: string;
}

/**
 * Also asserts the no-store header, so every test that reads invitations checks that the answer
 * may not be cached.
 */
async function invitationsOf(service: Service, token: string): Promise<Invitation[]> {
  const response = await call(service, token, '/api/household-invitations');
  expect(response.headers.get('Cache-Control')).toBe('no-store');
  return (await json<{ invitations: Invitation[] }>(response)).invitations;
}

/**
 * The choice is the last part of the path and no body is sent. The status is left to the caller,
 * since many tests expect a refusal.
 */
function answer(service: Service, token: string, id: string, choice: 'accept' | 'decline') {
  return call(service, token, `/api/household-invitations/${encodeURIComponent(id)}/${choice}`, {
    method: 'POST',
  });
}

async function householdsOf(service: Service, token: string) {
  return (await json<HouseholdList>(await call(service, token, '/api/households'))).households;
}

async function personalOf(service: Service, token: string) {
  const list = await json<HouseholdList>(await call(service, token, '/api/households'));
  return list.personalHouseholdId ?? '';
}

/**
 * The request names no household, so the householdId in the answer shows where the service chose
 * to file the log. Tests use this to see which household is current for a user.
 */
async function writeLog(service: Service, token: string, notes: string) {
  const response = await call(service, token, '/api/logs', {
    method: 'POST',
    body: JSON.stringify({ date: '2025-02-28', productUsed: false, notes }),
  });
  expect(response.status).toBe(201);
  return (await json<{ log: { id: string; householdId: string } }>(response)).log;
}

/**
 * Reduces the logs a user can see to their notes, which the tests use as labels to tell one log
 * from another.
 */
async function visibleNotes(service: Service, token: string) {
  const { logs } = await json<{ logs: { notes: string | null }[] }>(
    await call(service, token, '/api/logs'),
  );
  return logs.map((log) => log.notes);
}

/**
 * Leaving and being removed are the same DELETE request; the difference is whether the token
 * belongs to the member named in the path.
 */
function leave(service: Service, token: string, householdId: string, userId: string) {
  return call(service, token, `/api/households/${householdId}/members/${userId}`, {
    method: 'DELETE',
  });
}

/**
 * The body is typed unknown so that tests can send incomplete or wrong ones.
 */
function add(service: Service, token: string, householdId: string, body: unknown) {
  return call(service, token, `/api/households/${encodeURIComponent(householdId)}/members`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
}

describe('household list and detail', () => {
  it("lists the caller's households with his role and shows members to members only", async () => {
    const service = await startService();
    const { householdId, list } = await alexHousehold(service);
    // An exact match on the whole list: the seeded household is also alex's personal one, so he
    // has no second entry.
    expect(list.households).toEqual([{ id: householdId, name: "alex's household", role: 'owner' }]);

    // Moves past the seeded join time before sam's first sign-in. His own household then gets a
    // later time, and the order checked below does not rest on a tie.
    service.clock.now += 60_000;
    const sam = await service.signIn('sam');
    const samList = await json<HouseholdList>(await call(service, sam.token, '/api/households'));
    // Sam's own personal household came with his first sign-in, after the seeded membership.
    expect(samList.households.map((h) => [h.id === householdId, h.role])).toEqual([
      [true, 'member'],
      [false, 'owner'],
    ]);
    // The personal id points to the household sam owns, even though the seeded one comes first in
    // his list.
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

    // A real household the caller is not in and an id that does not exist both give 404, so an
    // outsider cannot learn which ids are in use.
    const rhea = await service.signIn('rhea');
    const outsider = await call(service, rhea.token, `/api/households/${householdId}`);
    expect(outsider.status).toBe(404);
    expect((await call(service, rhea.token, '/api/households/household_nope')).status).toBe(404);
  });

  it('refuses every household request without a live token', async () => {
    const service = await startService();
    const { householdId } = await alexHousehold(service);
    // The last path names a member that does not exist and still expects 401, so the token has to
    // be judged before the target is looked up.
    for (const [method, path] of [
      ['GET', '/api/households'],
      ['GET', `/api/households/${householdId}`],
      ['POST', `/api/households/${householdId}/members`],
      ['DELETE', `/api/households/${householdId}/members/x`],
    ] as const) {
      const response = await call(service, 'not-a-token', path, { method });
      // The second argument names the method and path in a failure, since all four requests share
      // this one assertion.
      expect(response.status, `${method} ${path}`).toBe(401);
    }
  });
});

describe('adding a person', () => {
  it('invites a known account and an unknown username alike, and adds nobody', async () => {
    const service = await startService();
    const { alex, householdId } = await alexHousehold(service);
    // This sign-in gives rhea an account; new-helper never signs in. That is the only difference
    // that matters between the two requests below.
    await service.signIn('rhea');

    const known = await add(service, alex.token, householdId, { username: 'Rhea', role: 'member' });
    const unknown = await add(service, alex.token, householdId, {
      username: 'new-helper',
      role: 'agent',
    });
    // Same answer either way: an owner cannot tell which usernames have accounts.
    expect([known.status, unknown.status]).toEqual([201, 201]);
    // The invite keeps the spelling the owner typed, Rhea, although the account is rhea. The time
    // is exact because the test never moves the clock.
    expect(await known.json()).toEqual({
      kind: 'invite',
      invite: {
        id: expect.stringMatching(/^invite-/) as unknown,
        username: 'Rhea',
        role: 'member',
        createdAt: '2025-03-01T09:00:00.000Z',
      },
    });
    expect(await unknown.json()).toMatchObject({
      kind: 'invite',
      invite: { username: 'new-helper', role: 'agent' },
    });

    // Asking again changes the pending role instead of adding a second invite.
    const again = await add(service, alex.token, householdId, {
      username: 'new-helper',
      role: 'member',
    });
    expect(again.status).toBe(200);
    // Differs from the pending name only in case, so it updates that invite: status 200 instead of
    // 201, and the role turns from member to agent. The list below still shows the first spelling.
    const sameName = await add(service, alex.token, householdId, {
      username: 'RHEA',
      role: 'agent',
    });
    expect(sameName.status).toBe(200);

    // The sort below compares each pair as text by character code, where capitals come before
    // small letters, so Rhea precedes new-helper.
    const detail = await json<HouseholdDetail>(
      await call(service, alex.token, `/api/households/${householdId}`),
    );
    expect(detail.members.map((m) => m.username)).not.toContain('rhea');
    // Sent in the same instant: compared in name order.
    expect(detail.invites.map((i) => [i.username, i.role]).sort()).toEqual([
      ['Rhea', 'agent'],
      ['new-helper', 'member'],
    ]);
  });

  // Each of the 400 rows has a single fault, so the error code shows which check refused it. The
  // 409 rows are well formed and fail only because the person already belongs; alex is refused
  // even when another role is asked for. The first column serves only as the test title.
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
    const service = await startService();
    const { alex, householdId } = await alexHousehold(service);
    const response = await add(service, alex.token, householdId, body);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ error });
  });

  it('refuses a body that is not a JSON object', async () => {
    const service = await startService();
    const { alex, householdId } = await alexHousehold(service);
    // The text is valid JSON, so the refusal is about its shape, a list where an object is needed,
    // and not about its syntax.
    const response = await call(service, alex.token, `/api/households/${householdId}/members`, {
      method: 'POST',
      body: '["sam"]',
    });
    expect(response.status).toBe(400);
  });

  it('lets only the owner add: a member gets 403, an outsider 404', async () => {
    const service = await startService();
    const { householdId } = await alexHousehold(service);
    const sam = await service.signIn('sam');
    const rhea = await service.signIn('rhea');
    // Both callers send the same valid body, so only their standing differs. Sam can see the
    // household and is told he may not add; rhea is not told that it exists.
    const body = { username: 'someone-new', role: 'member' };
    expect((await add(service, sam.token, householdId, body)).status).toBe(403);
    expect((await add(service, rhea.token, householdId, body)).status).toBe(404);
  });
});

describe('removing a member', () => {
  it('lets the owner remove a member but never the owner, and refuses everyone else', async () => {
    const service = await startService();
    const { alex, householdId } = await alexHousehold(service);
    const sam = await service.signIn('sam');
    const agent = await service.signIn('corvane-agent');
    // Fixes the household, so each line below varies only who asks and who is to be removed.
    const remove = (token: string, userId: string) =>
      call(service, token, `/api/households/${householdId}/members/${userId}`, {
        method: 'DELETE',
      });

    // The refusals come first because they need sam to be a member still; after his removal he
    // would get 404 instead of 403.
    expect((await remove(sam.token, agent.user.id)).status).toBe(403);
    const rhea = await service.signIn('rhea');
    expect((await remove(rhea.token, sam.user.id)).status).toBe(404);
    // The owner has every right to remove members, so this is a conflict, 409, and not a lack of
    // permission. It keeps the household from losing its owner.
    expect((await remove(alex.token, alex.user.id)).status).toBe(409);
    expect((await remove(alex.token, 'user_unknown')).status).toBe(404);

    // The one removal that succeeds. The final member list confirms it, and also that none of the
    // refused attempts above took anyone out.
    expect((await remove(alex.token, sam.user.id)).status).toBe(200);
    // Sam no longer sees the household at all.
    expect((await call(service, sam.token, `/api/households/${householdId}`)).status).toBe(404);
    const detail = await json<HouseholdDetail>(
      await call(service, alex.token, `/api/households/${householdId}`),
    );
    expect(detail.members.map((m) => m.username)).toEqual(['alex', 'corvane-agent']);
  });
});

describe('a stranger cannot take over tracking', () => {
  it("keeps the victim's logs at home, shows the stranger nothing, and lets the victim decline", async () => {
    const service = await startService();
    const victim = await service.signIn('victim');
    const stranger = await service.signIn('stranger');
    // Each user has a personal household from the first sign-in. Both ids are noted before the
    // invitation so that later steps can tell the two homes apart.
    const victimHome = await personalOf(service, victim.token);
    const strangerHome = await personalOf(service, stranger.token);

    const added = await add(service, stranger.token, strangerHome, {
      username: 'victim',
      role: 'member',
    });
    expect(added.status).toBe(201);
    expect(await added.json()).toMatchObject({ kind: 'invite', invite: { username: 'victim' } });

    // Nothing changed for the victim but a question waiting for him.
    expect(await householdsOf(service, victim.token)).toEqual([
      { id: victimHome, name: "victim's household", role: 'owner' },
    ]);
    // Written while the invitation is pending, which is the moment that counts: an unanswered
    // invitation must not redirect the log or show it to the stranger.
    const log = await writeLog(service, victim.token, 'private note');
    expect(log.householdId).toBe(victimHome);
    expect(await visibleNotes(service, stranger.token)).toEqual([]);
    expect(
      (await call(service, stranger.token, `/api/logs/${log.id}`, { method: 'DELETE' })).status,
    ).toBe(404);

    // The rest element proves there is exactly one invitation. With none at all, more would still
    // be empty, but the match on invitation below would fail.
    const [invitation, ...more] = await invitationsOf(service, victim.token);
    expect(more).toEqual([]);
    expect(invitation).toMatchObject({
      householdId: strangerHome,
      householdName: "stranger's household",
      role: 'member',
      invitedByUsername: 'stranger',
    });
    const declined = await answer(service, victim.token, invitation?.id ?? '', 'decline');
    expect(declined.status).toBe(200);
    expect(await invitationsOf(service, victim.token)).toEqual([]);
    // Looks from the inviter's side as well: declining clears the pending invite there and leaves
    // the member list as it was.
    const detail = await json<HouseholdDetail>(
      await call(service, stranger.token, `/api/households/${strangerHome}`),
    );
    expect(detail.invites).toEqual([]);
    expect(detail.members.map((m) => m.username)).toEqual(['stranger']);
  });

  it('lets someone who accepted leave again; his next logs go back home', async () => {
    const service = await startService();
    const victim = await service.signIn('victim');
    const stranger = await service.signIn('stranger');
    const victimHome = await personalOf(service, victim.token);
    const strangerHome = await personalOf(service, stranger.token);
    // Invited as agent, not as member, so the answer to the acceptance can show that the role is
    // carried over from the invitation.
    await add(service, stranger.token, strangerHome, { username: 'victim', role: 'agent' });
    const [invitation] = await invitationsOf(service, victim.token);

    const accepted = await answer(service, victim.token, invitation?.id ?? '', 'accept');
    expect(accepted.status).toBe(200);
    expect(await accepted.json()).toEqual({
      household: { id: strangerHome, name: "stranger's household", role: 'agent' },
    });
    // Once accepted, the joined household takes new logs ahead of the user's own, although the
    // request does not mention it.
    expect((await writeLog(service, victim.token, 'shared')).householdId).toBe(strangerHome);

    // The victim uses his own token and id here, so no help from the owner is needed to get out.
    expect((await leave(service, victim.token, strangerHome, victim.user.id)).status).toBe(200);
    expect((await householdsOf(service, victim.token)).map((h) => h.id)).toEqual([victimHome]);
    expect((await writeLog(service, victim.token, 'home again')).householdId).toBe(victimHome);
    // Logs stay where they were filed: shared remains visible to the stranger after its writer has
    // left, while home again never reaches him.
    expect(await visibleNotes(service, stranger.token)).toEqual(['shared']);
  });

  it('never joins a pre-claimed username at its first sign-in: it is asked instead', async () => {
    const service = await startService();
    const stranger = await service.signIn('stranger');
    const strangerHome = await personalOf(service, stranger.token);
    // The invite is made before any such account exists and in different case from the later
    // sign-in, so it also covers matching names without regard to case.
    await add(service, stranger.token, strangerHome, { username: 'Late-Joiner', role: 'member' });

    const joiner = await service.signIn('late-joiner');
    const joinerHome = await personalOf(service, joiner.token);
    // Only the home made at sign-in is listed. The waiting invitation has not become a membership,
    // and the first log below is filed at home too.
    expect((await householdsOf(service, joiner.token)).map((h) => h.id)).toEqual([joinerHome]);
    expect((await writeLog(service, joiner.token, 'first')).householdId).toBe(joinerHome);
    expect(await invitationsOf(service, joiner.token)).toEqual([
      expect.objectContaining({ householdId: strangerHome, invitedByUsername: 'stranger' }),
    ]);
  });
});

describe('answering an invitation', () => {
  it('is for the invited person only: the inviter, others and a second answer get 404', async () => {
    const service = await startService();
    const { alex, householdId } = await alexHousehold(service);
    const rhea = await service.signIn('rhea');
    const zoe = await service.signIn('zoe');
    await add(service, alex.token, householdId, { username: 'rhea', role: 'member' });
    const [invitation] = await invitationsOf(service, rhea.token);
    const id = invitation?.id ?? '';
    // Zoe has nothing to do with the invitation and alex sent it. Neither finds it in the list of
    // invitations to answer.
    expect(await invitationsOf(service, zoe.token)).toEqual([]);
    expect(await invitationsOf(service, alex.token)).toEqual([]);

    // All four attempts use the real id while it is still pending, so the 404 comes from who is
    // asking. The acceptance that succeeds further down shows that none of them used the
    // invitation up.
    for (const token of [alex.token, zoe.token]) {
      for (const choice of ['accept', 'decline'] as const) {
        const refused = await answer(service, token, id, choice);
        expect(refused.status).toBe(404);
        expect(await refused.json()).toMatchObject({ error: 'not_found' });
      }
    }
    expect((await answer(service, rhea.token, 'invite-unknown', 'accept')).status).toBe(404);

    // The first answer consumes the invitation. After that its id behaves like an unknown one,
    // even for the person invited and whichever choice is sent.
    expect((await answer(service, rhea.token, id, 'accept')).status).toBe(200);
    expect((await answer(service, rhea.token, id, 'accept')).status).toBe(404);
    expect((await answer(service, rhea.token, id, 'decline')).status).toBe(404);
    const detail = await json<HouseholdDetail>(
      await call(service, alex.token, `/api/households/${householdId}`),
    );
    // Checks the pair of name and role, so joining with the wrong role would fail as well.
    expect(detail.members.map((m) => [m.username, m.role])).toContainEqual(['rhea', 'member']);
    expect(detail.invites).toEqual([]);
  });

  it('files new logs in the earliest household accepted, whatever the invitation order', async () => {
    const service = await startService();
    const first = await service.signIn('first-owner');
    const second = await service.signIn('second-owner');
    const helper = await service.signIn('helper');
    const firstHome = await personalOf(service, first.token);
    const secondHome = await personalOf(service, second.token);
    // The first owner invites first, but the helper accepts the second owner's invitation first.
    // The two orders are opposed on purpose, so the result can follow only one of them.
    await add(service, first.token, firstHome, { username: 'helper', role: 'agent' });
    await add(service, second.token, secondHome, { username: 'helper', role: 'agent' });
    const invitations = await invitationsOf(service, helper.token);
    // Finds an invitation by its household, so the test does not depend on the order in which the
    // list returns them.
    const to = (home: string) => invitations.find((i) => i.householdId === home)?.id ?? '';

    await answer(service, helper.token, to(secondHome), 'accept');
    // Separates the two join times by one second. Without this step both acceptances would carry
    // the same time and the earliest would not be defined by it.
    service.clock.now += 1000;
    await answer(service, helper.token, to(firstHome), 'accept');
    expect((await writeLog(service, helper.token, 'helped')).householdId).toBe(secondHome);
  });
});

describe('leaving a household', () => {
  it('lets a member or agent remove only himself, and never the owner', async () => {
    const service = await startService();
    const { alex, householdId } = await alexHousehold(service);
    const sam = await service.signIn('sam');
    const agent = await service.signIn('corvane-agent');

    // Sam is a plain member, so removing anyone but himself is forbidden, whether agent or owner.
    // The owner's own attempt gets 409 instead, because what stops him is his role in the
    // household.
    expect((await leave(service, sam.token, householdId, agent.user.id)).status).toBe(403);
    expect((await leave(service, sam.token, householdId, alex.user.id)).status).toBe(403);
    expect((await leave(service, alex.token, householdId, alex.user.id)).status).toBe(409);

    const left = await leave(service, agent.token, householdId, agent.user.id);
    expect(left.status).toBe(200);
    // The answer names the removed user, here the same person who sent the request.
    expect(await left.json()).toEqual({ removed: { userId: agent.user.id } });
    expect((await call(service, agent.token, `/api/households/${householdId}`)).status).toBe(404);
    // What remains is the agent's personal household, where the role is owner, so leaving a shared
    // household never leaves a user without one.
    expect((await householdsOf(service, agent.token)).map((h) => h.role)).toEqual(['owner']);
    // Gone from the household, he cannot leave it twice.
    expect((await leave(service, agent.token, householdId, agent.user.id)).status).toBe(404);
  });
});

describe('a database from an earlier build', () => {
  // The data this migration changed only ever existed in SQLite files.
  it('turns every member and agent place, never asked for, into an invitation from the owner', async () => {
    // Stops just short of version 9, so the database has the schema that the migration under test
    // expects to find.
    const before = migrations.filter((migration) => migration.version < 9);
    const db = await openSqlite(':memory:', before);
    const at = '2025-01-01T00:00:00.000Z';
    // Three places in one household, one for each role. The owner's row must survive, and the
    // other two must become invitations. The doubled quote in the household name is how SQL writes
    // a single one inside a string.
    await db.exec(`
      INSERT INTO users (id, email, username, tier, created_at, updated_at) VALUES
        ('u-owner', '', 'owner', 'free', '${at}', '${at}'),
        ('u-victim', '', 'victim', 'free', '${at}', '${at}'),
        ('u-helper', '', 'helper', 'free', '${at}', '${at}');
      INSERT INTO households (id, name, owner_id, personal, created_at) VALUES
        ('h-owner', 'owner''s household', 'u-owner', 1, '${at}');
      INSERT INTO household_members (household_id, user_id, role, created_at) VALUES
        ('h-owner', 'u-owner', 'owner', '${at}'),
        ('h-owner', 'u-victim', 'member', '${at}'),
        ('h-owner', 'u-helper', 'agent', '${at}');
    `);
    // Applies what is still outstanding and returns the versions it ran. Checking only that 9 is
    // among them keeps the test valid when later migrations are added.
    expect(await migrate(db, migrations)).toContain(9);
    expect(await db.all('SELECT user_id, role FROM household_members')).toEqual([
      { user_id: 'u-owner', role: 'owner' },
    ]);
    // Each old place keeps its role. The member rows inserted above name no inviter, so the
    // household's owner is expected in invited_by. Sorting by username makes the order fixed:
    // helper, then victim.
    expect(
      await db.all(
        'SELECT household_id, username, role, invited_by FROM household_invites ORDER BY username',
      ),
    ).toEqual([
      { household_id: 'h-owner', username: 'helper', role: 'agent', invited_by: 'u-owner' },
      { household_id: 'h-owner', username: 'victim', role: 'member', invited_by: 'u-owner' },
    ]);
    await db.close();
  });
});

/*
 * Exercises the account's own data over HTTP: listing and revoking consents, exporting as JSON or
 * CSV, and deleting the account. Each test starts its own service, signs users in for bearer
 * tokens and sends requests through `call`; `service.db` serves to set up rows that no request
 * here creates and to look at what is left afterwards. The service's clock stands at
 * 2025-03-01T09:00 UTC until a test moves it, which is where the expected revocation times and
 * file names come from. Two helpers read the foreign keys from the live schema, on either database
 * engine, for the deletion test.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { recordConsent } from '../consents.ts';
import type { Database } from '../db/database.ts';
import { testEngine } from '../test/database.ts';
import { columnOf, startService, valueOf } from '../test/service.ts';

type Service = Awaited<ReturnType<typeof startService>>;

/**
 * Sends one request as the holder of `token`. The headers come after the spread, so any headers in
 * `init` are replaced; a body must already be a JSON string.
 */
function call(service: Service, token: string, path: string, init: RequestInit = {}) {
  return service.app.request(path, {
    ...init,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
  });
}

/** The columns of every table that point at users through a foreign key. */
async function keysToUsers(db: Database): Promise<{ name: string; from: string }[]> {
  // PostgreSQL names both ends of a key in its information schema: `k` is the column that holds
  // the reference and `u` the table referred to, matched through the constraint's name.
  if (db.dialect === 'postgres') {
    return db.all<{ name: string; from: string }>(
      `SELECT k.table_name AS name, k.column_name AS "from"
       FROM information_schema.table_constraints t
       JOIN information_schema.key_column_usage k ON k.constraint_name = t.constraint_name
       JOIN information_schema.constraint_column_usage u ON u.constraint_name = t.constraint_name
       WHERE t.constraint_type = 'FOREIGN KEY' AND u.table_name = 'users'`,
    );
  }
  // SQLite lists foreign keys one table at a time, so the tables come first, without SQLite's
  // internal ones.
  const tables = await columnOf<string>(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  const keys: { name: string; from: string }[] = [];
  for (const name of tables) {
    const found = await db.all<{ table: string; from: string }>(
      'SELECT "table", "from" FROM pragma_foreign_key_list(?)',
      [name],
    );
    for (const key of found) if (key.table === 'users') keys.push({ name, from: key.from });
  }
  return keys;
}

/** Every row of every table that points at the user through a foreign key. */
async function rowsReferencing(db: Database, userId: string): Promise<Record<string, number>> {
  // Keyed by table and column, as in `{ 'household_members.user_id': 2 }`, so a table with two
  // keys to users gets an entry for each. Zero counts are left out, and a user nothing refers to
  // gives `{}`.
  const found: Record<string, number> = {};
  for (const key of await keysToUsers(db)) {
    // Identifiers cannot be bound as parameters, so they are quoted into the SQL; they come from
    // the schema, and only the user id is bound.
    const count =
      (await valueOf<number>(db, `SELECT count(*) FROM "${key.name}" WHERE "${key.from}" = ?`, [
        userId,
      ])) ?? 0;
    if (count > 0) found[`${key.name}.${key.from}`] = count;
  }
  return found;
}

describe('consents', () => {
  it("lists the caller's consents and revokes only his own", async () => {
    const service = await startService();
    const sam = await service.signIn('sam');
    const alex = await service.signIn('alex');
    // Recorded straight in the database, which lets the test choose the grant times and know both
    // ids.
    const samConsent = await recordConsent(service.db, {
      userId: sam.user.id,
      purpose: 'feedback_testimonial_use',
      version: '2026-08-12-v1',
      at: '2025-02-01T10:00:00.000Z',
    });
    const alexConsent = await recordConsent(service.db, {
      userId: alex.user.id,
      purpose: 'early_access_site_listing',
      version: '2026-08-12-v1',
      at: '2025-02-02T10:00:00.000Z',
    });

    const list = (await (await call(service, sam.token, '/api/consents')).json()) as {
      consents: { id: string; revokedAt: string | null }[];
    };
    // An exact comparison: Alex's consent in the list, or an extra field on Sam's, would fail it.
    expect(list.consents).toEqual([
      {
        id: samConsent,
        purpose: 'feedback_testimonial_use',
        version: '2026-08-12-v1',
        grantedAt: '2025-02-01T10:00:00.000Z',
        revokedAt: null,
      },
    ]);

    // Sam's token with Alex's consent id: the service must treat it as not found. The last check
    // of this test confirms that Alex's consent stayed unrevoked.
    const revokeAlex = await call(service, sam.token, `/api/consents/${alexConsent}/revoke`, {
      method: 'POST',
    });
    expect(revokeAlex.status).toBe(404);

    const revoked = await call(service, sam.token, `/api/consents/${samConsent}/revoke`, {
      method: 'POST',
    });
    expect(revoked.status).toBe(200);
    // The revocation time is the service's clock, not the machine's.
    expect(await revoked.json()).toMatchObject({
      consent: { id: samConsent, revokedAt: '2025-03-01T09:00:00.000Z' },
    });
    // Revoking twice keeps the first revocation time.
    service.clock.now += 60_000;
    // The clock is now a minute on, so an overwritten time would read 09:01 instead of 09:00.
    await call(service, sam.token, `/api/consents/${samConsent}/revoke`, { method: 'POST' });
    const again = (await (await call(service, sam.token, '/api/consents')).json()) as typeof list;
    expect(again.consents[0]?.revokedAt).toBe('2025-03-01T09:00:00.000Z');
    const alexList = (await (
      await call(service, alex.token, '/api/consents')
    ).json()) as typeof list;
    expect(alexList.consents[0]?.revokedAt).toBeNull();
  });
});

describe('account export', () => {
  // The first entry fills the test's name and the second is appended to the path. The format has
  // no default and is matched by case, so `JSON` is refused.
  it.each([
    ['no format', ''],
    ['an unknown format', '?format=xml'],
    ['a format in capitals', '?format=JSON'],
  ])('refuses %s with 400', async (_name, query) => {
    const service = await startService();
    const alex = await service.signIn('alex');
    const response = await call(service, alex.token, `/api/account/export${query}`);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: 'invalid_format' });
  });

  it('answers JSON with the identity and a file name, never cached', async () => {
    const service = await startService();
    const alex = await service.signIn('alex');
    const response = await call(service, alex.token, '/api/account/export?format=json');
    expect(response.status).toBe(200);
    // The day is cut from the UTC time of the service's clock: 2025-03-01T09:00 gives 2025-03-01.
    expect(response.headers.get('Content-Disposition')).toBe(
      'attachment; filename="corvane-tracking-2025-03-01.json"',
    );
    expect(response.headers.get('Cache-Control')).toBe('no-store');
    const data = (await response.json()) as { identity: { username: string }; logs: unknown[] };
    expect(data.identity).toMatchObject({ id: alex.user.id, username: 'alex' });
  });

  it("holds the user's feedback with the brand's replies and no moderation data", async () => {
    const service = await startService();
    const sam = await service.signIn('sam');
    const rhea = await service.signIn('rhea');
    const posted = await call(service, sam.token, '/api/feedback', {
      method: 'POST',
      body: JSON.stringify({
        category: 'product',
        productId: 'demo-face-serum-v1',
        rating: 4,
        message: 'Calm skin after a week.',
        contactAllowed: true,
        testimonialAllowed: false,
        consentVersion: '2026-08-12-v1',
      }),
    });
    const { feedback } = (await posted.json()) as { feedback: { id: string } };
    // Rhea answers through the staff route, so the thread holds a reply written by someone other
    // than its owner.
    await call(service, rhea.token, `/api/staff/feedback/${feedback.id}/replies`, {
      method: 'POST',
      body: JSON.stringify({ message: 'Thank you, Sam.' }),
    });

    const data = (await (
      await call(service, sam.token, '/api/account/export?format=json')
    ).json()) as { feedback: Record<string, unknown>[] };
    expect(data.feedback).toHaveLength(1);
    expect(data.feedback[0]).toMatchObject({
      message: 'Calm skin after a week.',
      replies: [{ authorRole: 'brand', message: 'Thank you, Sam.' }],
    });
    // Searches the whole export as text, keys and values alike, so it also catches a moderation
    // field added later or the name of the staff member who replied.
    expect(JSON.stringify(data)).not.toMatch(/spam|moderation|rhea/i);
    const rheaData = (await (
      await call(service, rhea.token, '/api/account/export?format=json')
    ).json()) as { feedback: unknown[] };
    // Feedback is exported to the person who opened the thread; replying to it does not make it
    // part of Rhea's export.
    expect(rheaData.feedback).toEqual([]);
  });

  it('holds the logs of every household the user is in, and writes them as safe CSV', async () => {
    const service = await startService();
    const alex = await service.signIn('alex');
    const sam = await service.signIn('sam');
    const rhea = await service.signIn('rhea');
    // Posts a log without naming a household, so the service picks one for the caller.
    const log = (token: string, body: Record<string, unknown>) =>
      call(service, token, '/api/logs', { method: 'POST', body: JSON.stringify(body) });
    // Sam logs into Alex's household (his first membership); Rhea only into her own.
    const written = await log(sam.token, {
      date: '2025-02-28',
      productUsed: true,
      productIds: ['demo-face-serum-v1'],
      timeOfDay: 'morning',
      sensation: 'calm, "fresh"',
      notes: '=HYPERLINK("http://evil.example")',
    });
    expect(written.status).toBe(201);
    await log(rhea.token, { date: '2025-02-28', productUsed: false, notes: 'private to rhea' });

    const data = (await (
      await call(service, alex.token, '/api/account/export?format=json')
    ).json()) as { logs: { createdByUsername: string }[] };
    // Alex wrote no log himself: the export follows household membership, not authorship, and
    // Rhea's log must not appear.
    expect(data.logs.map((entry) => entry.createdByUsername)).toEqual(['sam']);

    const csv = await (await call(service, alex.token, '/api/account/export?format=csv')).text();
    const rows = csv.split('\r\n');
    // The header, one log, and the empty string after the final line break.
    expect(rows).toHaveLength(3);
    // A field with a comma or quotes is wrapped in quotes and its inner quotes are doubled. The
    // note begins with `=`, which a spreadsheet would run as a formula, so it gains a leading
    // apostrophe and stays text. The pattern stops after the author, since the creation time and
    // the ids follow.
    expect(rows[1]).toMatch(
      /^2025-02-28,morning,true,demo-face-serum-v1,"calm, ""fresh""","'=HYPERLINK\(""http:\/\/evil\.example""\)",sam,/,
    );
    expect(csv).not.toContain('private to rhea');
  });

  it('answers CSV under a .csv name', async () => {
    const service = await startService();
    const alex = await service.signIn('alex');
    const response = await call(service, alex.token, '/api/account/export?format=csv');
    expect(response.headers.get('Content-Type')).toMatch(/^text\/csv/);
    expect(response.headers.get('Content-Disposition')).toBe(
      'attachment; filename="corvane-tracking-2025-03-01.csv"',
    );
    // Alex has no logs here, so this also shows that the header is written for an empty export.
    // The column order must match `csvHeader` in account-data.ts.
    expect((await response.text()).split('\r\n')[0]).toBe(
      'date,time_of_day,product_used,product_ids,sensation,notes,created_by,created_at,household_id,log_id',
    );
  });

  it('needs a signed-in user', async () => {
    const service = await startService();
    // `call` sends an Authorization header in any case, so this covers a token that belongs to no
    // session, not a missing header.
    expect((await call(service, 'nope', '/api/account/export?format=json')).status).toBe(401);
  });
});

describe('account deletion', () => {
  // The confirmation must be exactly the string `DELETE`; the cases miss it by absence, case,
  // whitespace and type.
  it.each([
    ['no body', undefined],
    ['no confirmation', '{}'],
    ['lower case', '{"confirmation":"delete"}'],
    ['a trailing space', '{"confirmation":"DELETE "}'],
    ['a boolean', '{"confirmation":true}'],
  ])('refuses %s with 400 and deletes nothing', async (_name, body) => {
    const service = await startService();
    const alex = await service.signIn('alex');
    // For the first case the `body` key is left out altogether, so the request really has none.
    const response = await call(service, alex.token, '/api/account', {
      method: 'DELETE',
      ...(body === undefined ? {} : { body }),
    });
    expect(response.status).toBe(400);
    // The same token still works, so neither the session nor the user has gone.
    expect((await call(service, alex.token, '/api/households')).status).toBe(200);
  });

  it('removes the account and all it owns, ends its sessions and keeps everyone else', async () => {
    const service = await startService();
    const alex = await service.signIn('alex');
    // A second sign-in opens a second session for the same user; the deletion has to end both, not
    // just the one that asked for it.
    const otherDevice = await service.signIn('alex');
    const sam = await service.signIn('sam');
    const { db } = service;
    const count = async (sql: string, ...args: string[]) =>
      (await db.get<{ n: number }>(sql, args))?.n;
    // Read before the deletion, because the checks afterwards need the id of a household that no
    // longer exists by then.
    const owned = await db.get<{ id: string }>('SELECT id FROM households WHERE owner_id = ?', [
      alex.user.id,
    ]);
    if (!owned) throw new Error('alex owns no household');
    // Alex is also a member of Sam's household, and a pending invite waits in his own.
    await db.run(
      "INSERT INTO household_members (household_id, user_id, role, created_at) SELECT id, ?, 'member', '2025-03-01T09:00:00.000Z' FROM households WHERE owner_id = ?",
      [alex.user.id, sam.user.id],
    );
    await call(service, alex.token, `/api/households/${owned.id}/members`, {
      method: 'POST',
      body: JSON.stringify({ username: 'not-yet-here', role: 'member' }),
    });
    // And Sam's owner has invited "alex" somewhere, a stale invite for his name.
    await db.run(
      "INSERT INTO household_invites (id, household_id, username, role, invited_by, created_at) SELECT 'invite_stale', id, 'ALEX', 'member', ?, '2025-03-01T09:00:00.000Z' FROM households WHERE owner_id = ?",
      [sam.user.id, sam.user.id],
    );
    // Feedback with a consent, and an early-access place with its listing consent.
    await call(service, alex.token, '/api/feedback', {
      method: 'POST',
      body: JSON.stringify({
        category: 'idea',
        message: 'A weekly summary mail would help.',
        contactAllowed: false,
        testimonialAllowed: true,
        consentVersion: '2026-08-12-v1',
      }),
    });
    const joined = await call(
      service,
      alex.token,
      '/api/early-access/corvane-first-circle/request',
      {
        method: 'POST',
        body: JSON.stringify({ siteListingAllowed: true, consentVersion: '2026-08-12-v1' }),
      },
    );
    expect(joined.status).toBe(201);
    // One consent from the testimonial and one from the site listing. Without this count, the zero
    // expected after the deletion could pass because nothing had been stored.
    expect(await count('SELECT count(*) AS n FROM consents WHERE user_id = ?', alex.user.id)).toBe(
      2,
    );

    // Sam logs into Alex's household: that log goes with the household.
    const samLog = await call(service, sam.token, '/api/logs', {
      method: 'POST',
      body: JSON.stringify({ date: '2025-02-28', productUsed: false }),
    });
    expect(samLog.status).toBe(201);

    const response = await call(service, alex.token, '/api/account', {
      method: 'DELETE',
      body: JSON.stringify({ confirmation: 'DELETE' }),
    });
    expect(response.status).toBe(200);
    expect(
      await count('SELECT count(*) AS n FROM daily_logs WHERE household_id = ?', owned.id),
    ).toBe(0);

    // The session rows go with the user, so the token that asked for the deletion and the other
    // device's are both refused.
    for (const token of [alex.token, otherDevice.token]) {
      expect((await call(service, token, '/api/households')).status).toBe(401);
    }
    // The tables come from the schema, so a new table with a foreign key to users is covered
    // without a change here. The counts below add what this cannot see: rows tied to Alex by
    // household id or by username.
    expect(await rowsReferencing(db, alex.user.id)).toEqual({});
    expect(await count('SELECT count(*) AS n FROM users WHERE id = ?', alex.user.id)).toBe(0);
    expect(await count('SELECT count(*) AS n FROM households WHERE id = ?', owned.id)).toBe(0);
    expect(
      await count('SELECT count(*) AS n FROM household_members WHERE household_id = ?', owned.id),
    ).toBe(0);
    expect(
      await count('SELECT count(*) AS n FROM household_invites WHERE household_id = ?', owned.id),
    ).toBe(0);
    expect(await count("SELECT count(*) AS n FROM household_invites WHERE username = 'alex'")).toBe(
      0,
    );
    // Counted without a filter, because in this test Alex alone has written to these tables. The
    // second argument of `expect` names the table when a count fails.
    for (const table of ['feedback', 'early_access_memberships', 'consents']) {
      expect(await count(`SELECT count(*) AS n FROM ${table}`), table).toBe(0);
    }

    // Sam keeps his account and his own household; the identity stays, so alex can come back.
    const samList = await call(service, sam.token, '/api/households');
    expect(samList.status).toBe(200);
    expect(((await samList.json()) as { households: unknown[] }).households).toHaveLength(1);
    const back = await service.signIn('alex');
    // The identity gives him the same user id again, but signing in creates a new personal
    // household; the deleted one must not return.
    expect(back.user.id).toBe(alex.user.id);
    const fresh = (await (await call(service, back.token, '/api/households')).json()) as {
      households: { id: string }[];
    };
    expect(fresh.households.map((h) => h.id)).not.toContain(owned.id);
  });

  // A file of its own is SQLite's; PostgreSQL's storage is the cluster's to vacuum.
  it.skipIf(testEngine === 'postgres')(
    'leaves none of the deleted words readable in the database file or its log',
    async () => {
      // The test reads the database's raw bytes, so it needs a file on disk, in a directory of its
      // own that is removed even when the test fails.
      const dir = mkdtempSync(join(tmpdir(), 'corvane-deletion-'));
      onTestFinished(() => {
        rmSync(dir, { recursive: true, force: true });
      });
      const path = join(dir, 'corvane.sqlite');
      const service = await startService({ databasePath: path });
      const alex = await service.signIn('alex');
      // A string unlikely to occur by chance, put into both a log and a feedback message so that
      // one search covers both tables.
      const marker = 'qx-private-words-7731';
      for (const [route, body] of [
        ['/api/logs', { date: '2025-02-28', productUsed: false, notes: `${marker} log` }],
        [
          '/api/feedback',
          {
            category: 'idea',
            message: `${marker} feedback`,
            contactAllowed: false,
            testimonialAllowed: false,
            consentVersion: '2026-08-12-v1',
          },
        ],
      ] as const) {
        const response = await call(service, alex.token, route, {
          method: 'POST',
          body: JSON.stringify(body),
        });
        expect(response.status).toBe(201);
      }
      // Recent writes may still be in the write-ahead log alone, so both files are searched, each
      // only if it exists. Latin-1 turns every byte into one character, which keeps the ASCII
      // marker findable amid binary pages.
      const stored = () =>
        [path, `${path}-wal`]
          .filter((file) => existsSync(file))
          .map((file) => readFileSync(file).toString('latin1'))
          .join('');
      // Proves that the search can find the words while they are stored; otherwise the final check
      // could pass without showing anything.
      expect(stored()).toContain(marker);

      const response = await call(service, alex.token, '/api/account', {
        method: 'DELETE',
        body: JSON.stringify({ confirmation: 'DELETE' }),
      });
      expect(response.status).toBe(200);
      // The deletion itself must have cleaned both files, since the test does not close the
      // service first. This rests on zeroed pages and on the truncating checkpoint that
      // `deleteAccount` runs after its transaction.
      expect(stored()).not.toContain(marker);
    },
  );
});

/*
 * Drives the log routes over HTTP requests against a service started per test, then checks the
 * query behind the list directly on the database. The request helpers build on one another: a
 * token from signing in goes through `call`, and `created` and `visible` assert the status before
 * handing back the parsed records. Tests rely on a started service holding no logs and on its
 * clock standing still until a test moves it. The last group skips HTTP: it fills the tables with
 * `crowd`, compares the list with an independent query, and reads the engine's plan.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { testEngine } from '../test/database.ts';
import { columnOf, startService } from '../test/service.ts';
import { listVisibleLogs, visibleLogsQuery } from '../logs.ts';

type Service = Awaited<ReturnType<typeof startService>>;

/**
 * The shape the answers are cast to. Nothing checks it at run time, so a field is proven only
 * where a test compares it.
 */
interface Log {
  id: string;
  date: string;
  productUsed: boolean;
  productIds: string[];
  timeOfDay: string | null;
  sensation: string | null;
  notes: string | null;
  createdAt: string;
  createdByUsername: string;
}

/**
 * A valid body, dated on the day the service clock shows. The refused bodies further down mostly
 * spread it and spoil one field, so it must stay valid itself: otherwise they would get their 400
 * for some other reason.
 */
const serumMorning = {
  date: '2025-03-01',
  productUsed: true,
  productIds: ['demo-face-serum-v1'],
  timeOfDay: 'morning',
  sensation: 'Calm',
  notes: null,
};

/**
 * The headers are set after `init` is spread, so headers inside `init` would be replaced, not
 * merged. A null token leaves the Authorization header out altogether.
 */
function call(service: Service, token: string | null, path: string, init: RequestInit = {}) {
  return service.app.request(path, {
    ...init,
    headers: {
      'Content-Type': 'application/json',
      ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
    },
  });
}

/**
 * Hands back the raw response, so that refused bodies can be examined as well as accepted ones.
 */
async function post(service: Service, token: string, body: unknown) {
  return call(service, token, '/api/logs', { method: 'POST', body: JSON.stringify(body) });
}

/**
 * Checks for 201 first, so a setup that fails stops here and not in a later comparison.
 */
async function created(service: Service, token: string, body: unknown = serumMorning) {
  const response = await post(service, token, body);
  expect(response.status).toBe(201);
  return ((await response.json()) as { log: Log }).log;
}

/**
 * Sends no If-None-Match, so the full list is expected; a 304 would fail the status check.
 */
async function visible(service: Service, token: string) {
  const response = await call(service, token, '/api/logs');
  expect(response.status).toBe(200);
  return ((await response.json()) as { logs: Log[] }).logs;
}

/**
 * `Promise.all` keeps the order of the names, which is what ties each token to its user. The tests
 * count on alex and sam sharing a household and on rhea being outside it.
 */
async function signInAll(service: Service) {
  const [alex, sam, rhea] = await Promise.all(['alex', 'sam', 'rhea'].map(service.signIn));
  if (!alex || !sam || !rhea) throw new Error('demo users missing');
  return { alex: alex.token, sam: sam.token, rhea: rhea.token };
}

describe('logs are shared within a household', () => {
  it('answers the record with the service clock and the creator, to every member only', async () => {
    const service = await startService();
    const { alex, sam, rhea } = await signInAll(service);
    const log = await created(service, alex);
    expect(log).toMatchObject({
      ...serumMorning,
      createdAt: '2025-03-01T09:00:00.000Z',
      createdByUsername: 'alex',
    });
    // The id is generated, so only its type can be stated beforehand.
    expect(typeof log.id).toBe('string');

    expect((await visible(service, alex)).map((entry) => entry.id)).toEqual([log.id]);
    expect((await visible(service, sam)).map((entry) => entry.id)).toEqual([log.id]);
    // An outsider gets a normal 200 with an empty list, not an error.
    expect(await visible(service, rhea)).toEqual([]);
  });

  it("files a member's log in the household he joined and an outsider's in his own", async () => {
    const service = await startService();
    const { alex, sam, rhea } = await signInAll(service);
    const samLog = await created(service, sam, { ...serumMorning, timeOfDay: 'evening' });
    const rheaLog = await created(service, rhea);

    // One entry proves two things: sam's log went to the shared household, and the log rhea wrote
    // in the meantime did not.
    const alexSees = await visible(service, alex);
    expect(alexSees.map((entry) => [entry.id, entry.createdByUsername])).toEqual([
      [samLog.id, 'sam'],
    ]);
    expect((await visible(service, rhea)).map((entry) => entry.id)).toEqual([rheaLog.id]);
  });

  it('lists later dates first, then later creation times', async () => {
    const service = await startService();
    const { alex } = await signInAll(service);
    const early = await created(service, alex);
    // Without this step both logs would carry the same creation time. Now they are 09:00:00 and
    // 09:00:01 on one date, so the creation time alone decides between them.
    service.clock.now += 1000;
    const late = await created(service, alex);
    // Created last but dated earliest. It must come last, which shows that the date outranks the
    // creation time.
    const older = await created(service, alex, { ...serumMorning, date: '2025-02-27' });
    expect((await visible(service, alex)).map((entry) => entry.id)).toEqual([
      late.id,
      early.id,
      older.id,
    ]);
  });
});

describe('changing and deleting logs', () => {
  it('lets any household member change a log; the fields left out stay as they were', async () => {
    const service = await startService();
    const { alex, sam } = await signInAll(service);
    const log = await created(service, alex);
    // Moves the clock so that a change which overwrote `createdAt` would show 09:00:05 instead of
    // 09:00:00.
    service.clock.now += 5000;
    const response = await call(service, sam, `/api/logs/${log.id}`, {
      method: 'PATCH',
      body: JSON.stringify({ timeOfDay: 'both', notes: 'Evening too' }),
    });
    expect(response.status).toBe(200);
    const { log: changed } = (await response.json()) as { log: Log };
    expect(changed).toMatchObject({
      ...serumMorning,
      id: log.id,
      timeOfDay: 'both',
      notes: 'Evening too',
      createdAt: log.createdAt,
      createdByUsername: 'alex',
    });
  });

  it('answers 404 to a user outside the household and for an unknown id, changing nothing', async () => {
    const service = await startService();
    const { alex, rhea } = await signInAll(service);
    const log = await created(service, alex);
    // An existing log seen from outside and an id that does not exist must be answered alike, for
    // both methods. The PATCH body is valid, so the 404 cannot stem from its fields.
    const attempts = [
      [rhea, log.id, 'PATCH'],
      [rhea, log.id, 'DELETE'],
      [alex, 'log-unknown', 'PATCH'],
      [alex, 'log-unknown', 'DELETE'],
    ] as const;
    for (const [token, id, method] of attempts) {
      const response = await call(service, token, `/api/logs/${encodeURIComponent(id)}`, {
        method,
        ...(method === 'PATCH' ? { body: JSON.stringify({ notes: 'mine now' }) } : {}),
      });
      expect(response.status, `${method} ${id}`).toBe(404);
      expect(await response.json()).toEqual({ error: 'not_found', message: 'No such log.' });
    }
    // Compares the whole record, so a PATCH that was answered 404 but still stored its notes would
    // be caught.
    expect(await visible(service, alex)).toEqual([log]);
  });

  it('deletes a log for every member of the household', async () => {
    const service = await startService();
    const { alex, sam } = await signInAll(service);
    const log = await created(service, alex);
    const response = await call(service, sam, `/api/logs/${log.id}`, { method: 'DELETE' });
    expect(response.status).toBe(200);
    expect(await visible(service, alex)).toEqual([]);
    // The row is gone after the first deletion, so repeating it is answered like any unknown id.
    const again = await call(service, sam, `/api/logs/${log.id}`, { method: 'DELETE' });
    expect(again.status).toBe(404);
  });

  it('answers 401 without a bearer token', async () => {
    const service = await startService();
    for (const [method, path] of [
      ['GET', '/api/logs'],
      ['POST', '/api/logs'],
      ['PATCH', '/api/logs/x'],
      ['DELETE', '/api/logs/x'],
    ] as const) {
      // No log `x` exists, yet 401 is expected and not 404: the user check has to run before the
      // lookup.
      const response = await call(service, null, path, {
        method,
        ...(method === 'GET' || method === 'DELETE' ? {} : { body: JSON.stringify(serumMorning) }),
      });
      expect(response.status, `${method} ${path}`).toBe(401);
    }
  });
});

// Each body breaks one rule. 2025 is no leap year, so 29 February is impossible. The 21 ids repeat
// one the catalog has, so only their number is wrong. An emoji here takes two UTF-16 units, so
// 1,000 of them and one letter make 2,001 units, though just 1,001 code points.
describe('log bodies', () => {
  // The clock stands at 2025-03-01T09:00Z, so the latest day allowed is 2025-03-02.
  const bad: [string, unknown][] = [
    ['no date', { productUsed: true }],
    ['an impossible day', { ...serumMorning, date: '2025-02-29' }],
    ['an unpadded day', { ...serumMorning, date: '2025-3-01' }],
    ['a day after tomorrow', { ...serumMorning, date: '2025-03-03' }],
    ['a date as a number', { ...serumMorning, date: 20250301 }],
    ['no productUsed', { date: '2025-03-01' }],
    ['productUsed as text', { ...serumMorning, productUsed: 'yes' }],
    ['productIds as one text', { ...serumMorning, productIds: 'demo-face-serum-v1' }],
    ['an id the catalog lacks', { ...serumMorning, productIds: ['unknown-v1'] }],
    ['a number for an id', { ...serumMorning, productIds: [1] }],
    [
      '21 product ids',
      { ...serumMorning, productIds: Array<string>(21).fill('demo-face-serum-v1') },
    ],
    ['an unknown timeOfDay', { ...serumMorning, timeOfDay: 'noon' }],
    ['a sensation of 501 units', { ...serumMorning, sensation: 'a'.repeat(501) }],
    ['a sensation as a number', { ...serumMorning, sensation: 7 }],
    ['notes of 2,001 units', { ...serumMorning, notes: `${'😀'.repeat(1000)}a` }],
  ];

  it.each(bad)('answers 400 with a message for %s', async (_name, body) => {
    const service = await startService();
    const { alex } = await signInAll(service);
    const response = await post(service, alex, body);
    expect(response.status).toBe(400);
    const answer = (await response.json()) as { error: string; message: string };
    expect(answer.error).toBe('invalid_log');
    // Asks for some readable text without fixing the wording, so messages can be rephrased freely.
    expect(answer.message).toMatch(/\w/);
    expect(await visible(service, alex)).toEqual([]);
  });

  it('answers 400 for a body that is not a JSON object', async () => {
    const service = await startService();
    const { alex } = await signInAll(service);
    // The first text does not parse; the second parses, but to an array. Both go through `call`,
    // because `post` would stringify them and turn `not json` into valid JSON.
    for (const body of ['not json', '[1]']) {
      const response = await call(service, alex, '/api/logs', { method: 'POST', body });
      expect(response.status).toBe(400);
    }
  });

  it('accepts tomorrow, the text limits exactly, and leaves optional fields out as null', async () => {
    const service = await startService();
    const { alex } = await signInAll(service);
    // The clock plus one day is 2025-03-02T09:00Z, so 2 March is the last date accepted. The 1,000
    // emoji fill exactly 2,000 units.
    const log = await created(service, alex, {
      date: '2025-03-02',
      productUsed: false,
      sensation: 's'.repeat(500),
      notes: '😀'.repeat(1000),
    });
    // Of the fields left out, `timeOfDay` becomes null but `productIds` becomes an empty list.
    expect(log).toMatchObject({
      date: '2025-03-02',
      productUsed: false,
      productIds: [],
      timeOfDay: null,
      sensation: 's'.repeat(500),
      notes: '😀'.repeat(1000),
    });
  });

  it('rejects a bad change and keeps the stored log', async () => {
    const service = await startService();
    const { alex } = await signInAll(service);
    const log = await created(service, alex);
    // The notes are valid and only `timeOfDay` is not. A change is taken whole or not at all, so
    // the good field must not be stored either.
    const response = await call(service, alex, `/api/logs/${log.id}`, {
      method: 'PATCH',
      body: JSON.stringify({ notes: 'fine', timeOfDay: 'noon' }),
    });
    expect(response.status).toBe(400);
    expect(await visible(service, alex)).toEqual([log]);
  });
});

/**
 * `caller` belongs to three households whose logs share dates and creation times, so every
 * tie-break counts; `others` users each write `perOther` logs in their own household.
 */
async function crowd(db: Database, others: number, perOther: number): Promise<void> {
  const at = '2025-03-01T09:00:00.000Z';
  const user =
    "INSERT INTO users (id, email, username, tier, created_at, updated_at) VALUES (?, ?, ?, 'free', ?, ?)";
  const household =
    'INSERT INTO households (id, name, owner_id, personal, created_at) VALUES (?, ?, ?, 1, ?)';
  const member =
    'INSERT INTO household_members (household_id, user_id, role, created_at) VALUES (?, ?, ?, ?)';
  const log = `INSERT INTO daily_logs (id, household_id, created_by, date, product_used,
       product_ids, time_of_day, sensation, notes, created_at, updated_at)
     VALUES (?, ?, ?, ?, 0, '[]', NULL, NULL, ?, ?, ?)`;
  // One transaction spares a commit per row, which matters with thousands of single inserts.
  await db.transaction(async (tx) => {
    // User, household and membership go in this order because each row refers to those before it.
    for (const name of ['caller', 'b-owner', 'c-owner']) {
      await tx.run(user, [`u-${name}`, `${name}@x.example`, name, at, at]);
      await tx.run(household, [`h-${name}`, name, `u-${name}`, at]);
      await tx.run(member, [`h-${name}`, `u-${name}`, 'owner', at]);
    }
    // The caller joins the two other households under different roles; the logs of both must be
    // listed whatever the role.
    await tx.run(member, ['h-b-owner', 'u-caller', 'member', at]);
    await tx.run(member, ['h-c-owner', 'u-caller', 'agent', at]);
    let n = 0;
    // Six runs of ten logs make 60. Each household comes up twice and not in a row, so the
    // insertion order never matches a grouping by household.
    for (const owner of ['caller', 'b-owner', 'c-owner', 'caller', 'c-owner', 'b-owner']) {
      for (let day = 1; day <= 10; day += 1) {
        n += 1;
        // Gives only four dates: days 1 to 4 become 07, 14, 21 and 28 (28 % 28 is 0, hence the
        // fallback), and day 5 is 07 again.
        const date = `2025-02-${String((day * 7) % 28 || 28).padStart(2, '0')}`;
        // Three possible hours on four dates leave at most 12 combinations for 60 logs, so many
        // tie on both and only the insertion order separates them.
        const created = `2025-02-28T0${n % 3}:00:00.000Z`;
        await tx.run(log, [
          `log-${n}`,
          `h-${owner}`,
          `u-${owner}`,
          date,
          `n${n}`,
          created,
          created,
        ]);
      }
    }
    if (tx.dialect === 'postgres') {
      // The same rows in three statements: a crowd of 100,000 logs is seconds, not minutes.
      const series = `FROM generate_series(0, ${String(others - 1)}) AS o`;
      // `generate_series` includes both ends, hence `others - 1`. The ids match those of the loop
      // below, so tests can name `u-other-3` on either engine.
      await tx.run(
        `INSERT INTO users (id, email, username, tier, created_at, updated_at)
         SELECT 'u-other-' || o, 'o' || o || '@x.example', 'other' || o, 'free', ?, ? ${series}`,
        [at, at],
      );
      await tx.run(
        `INSERT INTO households (id, name, owner_id, personal, created_at)
         SELECT 'h-other-' || o, 'Other', 'u-other-' || o, 1, ? ${series}`,
        [at],
      );
      await tx.run(
        `INSERT INTO household_members (household_id, user_id, role, created_at)
         SELECT 'h-other-' || o, 'u-other-' || o, 'owner', ? ${series}`,
        [at],
      );
      // The two series are cross joined, one row per user and log number: 20 others with 5 logs
      // each give 100 rows.
      await tx.run(
        `INSERT INTO daily_logs (id, household_id, created_by, date, product_used, product_ids,
           time_of_day, sensation, notes, created_at, updated_at)
         SELECT 'log-o' || o || '-' || i, 'h-other-' || o, 'u-other-' || o, '2025-02-01', 0, '[]',
           NULL, NULL, NULL, ?, ? ${series}, generate_series(0, ${String(perOther - 1)}) AS i`,
        [at, at],
      );
      return;
    }
    for (let other = 0; other < others; other += 1) {
      await tx.run(user, [`u-other-${other}`, `o${other}@x.example`, `other${other}`, at, at]);
      await tx.run(household, [`h-other-${other}`, 'Other', `u-other-${other}`, at]);
      await tx.run(member, [`h-other-${other}`, `u-other-${other}`, 'owner', at]);
      for (let i = 0; i < perOther; i += 1) {
        await tx.run(log, [
          `log-o${other}-${i}`,
          `h-other-${other}`,
          `u-other-${other}`,
          '2025-02-01',
          null,
          at,
          at,
        ]);
      }
    }
  });
}

describe('reading the logs of a user', () => {
  // The query the list was read with before it was driven from the memberships.
  const earlierQuery = `
    SELECT l.id FROM daily_logs l JOIN users u ON u.id = l.created_by
    WHERE EXISTS (SELECT 1 FROM household_members m
                  WHERE m.household_id = l.household_id AND m.user_id = ?)
    ORDER BY l.date DESC, l.created_at DESC, l.rowid DESC`;

  it('lists exactly what the earlier query listed, in the same order', async () => {
    const { db } = await startService();
    await crowd(db, 20, 5);
    const ids = (await listVisibleLogs(db, 'u-caller')).map((log) => log.id);
    // Guards the comparison below, which two equally empty lists would also pass.
    expect(ids).toHaveLength(60);
    expect(ids).toEqual(await columnOf(db, earlierQuery, ['u-caller']));
    // An owner with one household, one of the crowd, and an id without any membership, for which
    // both lists are empty.
    for (const userId of ['u-b-owner', 'u-other-3', 'u-nobody']) {
      expect((await listVisibleLogs(db, userId)).map((log) => log.id)).toEqual(
        await columnOf(db, earlierQuery, [userId]),
      );
    }
  });

  // Runs with and without statistics, since SQLite's planner may choose another join order once it
  // has them.
  it.skipIf(testEngine !== 'sqlite').each([false, true])(
    'reads only his households off the household index, with no sort (statistics: %s)',
    async (analyzed) => {
      const { db } = await startService();
      await crowd(db, 200, 20);
      if (analyzed) await db.exec('ANALYZE');
      const plan = (
        await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${visibleLogsQuery.sqlite}`, [
          'u-caller',
        ])
      ).map((step) => step.detail);
      // The order matters: memberships first, then the logs of each household, then the author. An
      // additional step, such as a sort, would make the list longer and fail.
      expect(plan).toEqual([
        expect.stringContaining('USING COVERING INDEX household_members_by_user_household'),
        expect.stringContaining('USING INDEX daily_logs_by_household (household_id=?)'),
        expect.stringMatching(/^SEARCH u /),
      ]);
      // SQLite reports a sort as a temporary B-tree. The scan check is still needed, because the
      // first two patterns above would also accept a full scan of the same index.
      expect(plan.join('\n')).not.toMatch(/TEMP B-TREE|^SCAN/m);
    },
  );

  it.skipIf(testEngine !== 'postgres')(
    'reads only his households off the membership and household indexes, with statistics',
    async () => {
      const { db } = await startService();
      // Makes 50,000 logs of other users. On small tables Postgres tends to prefer a sequential
      // scan even where an index fits.
      await crowd(db, 1000, 50);
      await db.exec('ANALYZE');
      const plan = await columnOf<string>(db, `EXPLAIN ${visibleLogsQuery.postgres}`, ['u-caller']);
      const text = plan.join('\n');
      expect(text).toMatch(/Index (Only )?Scan .*using household_members_by_user_household/);
      expect(text).toMatch(/(Bitmap )?Index Scan (on|using) daily_logs_by_household/);
      // `users` is left out on purpose of the pattern: a sequential scan there does not fail the
      // test.
      expect(text).not.toMatch(/Seq Scan on (daily_logs|household_members)/);
    },
    60_000,
  );
});

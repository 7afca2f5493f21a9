/*
 * Tests the GET /api/logs answer: its bytes, its snapshot, its ETag and how well it shares the
 * thread. startOn picks the storage, since a separate snapshot connection exists only for a
 * database file, and fill writes rows directly rather than through the API. Tests that need real
 * HTTP use signedInGet over a socket; those that must decide when the body is read call
 * app.request in-process. Expected lists come from listVisibleLogs, which builds the list in one
 * go.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { addHouseholdMember, upsertUser } from '../accounts.ts';
import type { User } from '../accounts.ts';
import { deleteAccount } from '../account-data.ts';
import { contentSecurityPolicy } from '../app.ts';
import type { Database } from '../db/database.ts';
import { isSqlite } from '../db/sqlite.ts';
import { removeMember } from '../households.ts';
import { testEngine } from '../test/database.ts';
import { listen } from '../test/listen.ts';
import { startService } from '../test/service.ts';
import { acceptsGzip, sliceRows } from './log-list.ts';
import { insertLog, listVisibleLogs } from '../logs.ts';

/**
 * One temporary folder serves the whole file and is removed with its databases after the last
 * test.
 */
const folder = mkdtempSync(join(tmpdir(), 'corvane-log-list-'));
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});
/**
 * Numbers the database files (db-1.sqlite, db-2.sqlite), so no test sees the rows of another.
 */
let files = 0;

/**
 * A service on a database file, as it runs for real (a snapshot reader is possible there). On
 * PostgreSQL both are the same fresh database.
 */
function startOn(storage: 'file' | 'memory') {
  files += 1;
  return startService(
    storage === 'file' ? { databasePath: join(folder, `db-${String(files)}.sqlite`) } : {},
  );
}

type Service = Awaited<ReturnType<typeof startService>>;

/**
 * Throws on a missing user, so that a test stops here with the name instead of failing later on
 * undefined.
 */
async function userNamed(db: Database, username: string): Promise<User> {
  const user = await db.get<User>(
    'SELECT id, email, username, tier FROM users WHERE username = ?',
    [username],
  );
  if (!user) throw new Error(`no user ${username}`);
  return user;
}

/**
 * Takes one row without an order, so it suits a user who owns a single household. The tests call
 * it for alex.
 */
async function householdOf(db: Database, userId: string): Promise<string> {
  const row = await db.get<{ id: string }>('SELECT id FROM households WHERE owner_id = ?', [
    userId,
  ]);
  if (!row) throw new Error('no household');
  return row.id;
}

/**
 * Characters on which two JSON writers could differ: quotes, control characters, line separators
 * and text beyond ASCII. fill gives notes to odd rows and picks by i % 5, so rows 1, 3, 5, 7 and 9
 * take entries 1, 3, 0, 2 and 4, and ten rows use the whole list.
 */
const awkwardTexts = [
  'Quotes " and \\ back\\slashes',
  'Controls \u0000 \u0001 \b \f \n \r \t \u001f \u007f',
  'Line\u2028and paragraph\u2029 separators',
  'Accents é, ß and a 😀 face',
  '</script><!--',
];

/**
 * Logs in bulk, straight into the database: `count` in the household, several per day and some
 * on the very same instant, so every tie-break of the order is used.
 */
async function fill(
  db: Database,
  householdId: string,
  authorId: string,
  count: number,
  prefix: string,
): Promise<void> {
  // One transaction saves a commit per row, which matters with thousands of them, and leaves
  // nothing behind if an insert fails.
  await db.transaction(async (tx) => {
    for (let i = 0; i < count; i += 1) {
      // Seven rows share a day and 28 days make a month, so the dates are valid in February too.
      // Row 200 gives day 01 (28 % 28 is 0) of month 02. After 2352 rows the dates start again at
      // January, so larger fills add to days already used.
      const day = String(1 + (Math.floor(i / 7) % 28)).padStart(2, '0');
      const month = String(1 + (Math.floor(i / 196) % 12)).padStart(2, '0');
      // The hour repeats every three rows: rows 0, 3 and 6 all fall on 2024-01-01T00:00, and only
      // the insertion order can tell them apart.
      const stamp = `2024-${month}-${day}T0${String(i % 3)}:00:00.000Z`;
      // Ids are made of prefix and index, so a second fill of the same database needs a prefix of
      // its own.
      await insertLog(tx, {
        id: `${prefix}-${String(i)}`,
        householdId,
        createdBy: authorId,
        stamp,
        fields: {
          date: `2024-${month}-${day}`,
          productUsed: i % 4 !== 0,
          productIds: i % 4 === 0 ? [] : ['demo-face-serum-v1'],
          timeOfDay: i % 5 === 0 ? null : 'evening',
          sensation: i % 3 === 0 ? null : 'Calm',
          notes: i % 2 === 0 ? null : (awkwardTexts[i % awkwardTexts.length] ?? null),
        },
      });
    }
  });
}

/**
 * Listens on a real socket, so headers and compression are those a client would meet. fetch
 * unpacks gzip by itself but leaves the Content-Encoding header readable, which lets a test check
 * both the header and the text.
 */
async function signedInGet(service: Service, username: string) {
  const origin = await listen(service.app);
  const { token } = await service.signIn(username);
  return (path: string, headers: Record<string, string> = {}) =>
    fetch(`${origin}${path}`, { headers: { Authorization: `Bearer ${token}`, ...headers } });
}

describe('the logs answer', () => {
  it.each(['file', 'memory'] as const)(
    'holds the same bytes as the whole list written at once (%s database)',
    async (storage) => {
      const service = await startOn(storage);
      const { db } = service;
      const alex = await userNamed(db, 'alex');
      const sam = await userNamed(db, 'sam');
      const alexHome = await householdOf(db, alex.id);
      // Together the three fills make 2501 + 300 + 2003 = 4804 rows, which SQLite answers in
      // slices of 2000, 2000 and 804. Each household holds more than sliceRows logs, so both
      // cursors have to fetch a second batch and resume after a key.
      await fill(db, alexHome, alex.id, sliceRows + 501, 'a');
      await fill(db, alexHome, sam.id, 300, 's');
      // A second household of his, whose logs interleave with the first one's.
      await db.run(
        "INSERT INTO households (id, name, owner_id, personal, created_at) VALUES ('h-club', 'Club', ?, 0, '2024-01-01')",
        [sam.id],
      );
      await addHouseholdMember(db, 'h-club', alex.id, 'member', '2024-01-01');
      // Uses the same dates and instants as the first household, so the merge has to break ties
      // between households and not only within one.
      await fill(db, 'h-club', sam.id, sliceRows + 3, 'c');
      // Stored lists the service would not write itself still answer as they always did.
      await db.run(
        "UPDATE daily_logs SET product_ids = CASE id WHEN 'a-1' THEN 'not json' WHEN 'a-2' THEN '{\"a\":1}' ELSE '[1, \"demo-face-serum-v1\", null]' END WHERE id IN ('a-1', 'a-2', 'a-3')",
      );

      const get = await signedInGet(service, 'alex');
      // Read after the last write, the damaged product lists included. On SQLite the answer is put
      // together by SQL in log-list.ts, so this compares two separate ways of writing the same
      // records.
      const expected = JSON.stringify({ logs: await listVisibleLogs(db, alex.id) });
      // Guards the test itself: a short list would not show that joining the slices works.
      expect(expected.length).toBeGreaterThan(1_000_000);

      // Asks for no compression by name, because fetch otherwise sends an Accept-Encoding of its
      // own.
      const plain = await get('/api/logs', { 'Accept-Encoding': 'identity' });
      expect(plain.headers.get('Content-Type')).toBe('application/json');
      expect(plain.headers.get('Content-Encoding')).toBeNull();
      expect(await plain.text()).toBe(expected);

      const zipped = await get('/api/logs', { 'Accept-Encoding': 'gzip' });
      expect(zipped.headers.get('Content-Encoding')).toBe('gzip');
      expect(await zipped.text()).toBe(expected);
    },
  );

  // With no rows the opening and the closing go out as one piece, a branch that a filled list does
  // not take in the same way.
  it('answers an empty list as before', async () => {
    const service = await startOn('file');
    const get = await signedInGet(service, 'rhea');
    expect(await (await get('/api/logs')).text()).toBe('{"logs":[]}');
  });

  it('lists the snapshot it started from while logs are saved, moved and deleted mid-answer', async () => {
    const service = await startOn('file');
    const { db, app } = service;
    const alex = await userNamed(db, 'alex');
    // 6000 rows are three slices on SQLite, so two thirds are still unread after the first chunk.
    await fill(db, await householdOf(db, alex.id), alex.id, 3 * sliceRows, 'a');
    const before = (await listVisibleLogs(db, alex.id)).map((log) => log.id);
    const { token } = await service.signIn('alex');
    // Called in-process because the body stream reads a slice only when asked; over a socket the
    // server could run ahead of the test.
    const call = (path: string, init: RequestInit = {}) =>
      app.request(path, {
        ...init,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      });

    const answer = await call('/api/logs');
    const body = answer.body;
    if (!body) throw new Error('no body');
    const reader: ReadableStreamDefaultReader<Uint8Array> = body.getReader();
    // In stream mode the decoder keeps a character that is split between two chunks until the rest
    // of it arrives.
    const decoder = new TextDecoder();
    let text = '';
    const first = await reader.read();
    text += decoder.decode(first.value, { stream: true });
    // Shows that the answer really is unfinished when the writes below happen; otherwise the test
    // would prove nothing.
    expect(text.length).toBeLessThan(
      JSON.stringify({ logs: await listVisibleLogs(db, alex.id) }).length / 2,
    );

    // The oldest log moves to the top (past the point read), a log not yet read goes, one is new.
    const oldest = before.at(-1) ?? '';
    // The list runs newest first, so the tenth from the end lies in the last slice.
    const unread = before.at(-10) ?? '';
    expect(
      (
        await call(`/api/logs/${oldest}`, {
          method: 'PATCH',
          body: JSON.stringify({ date: '2025-02-28' }),
        })
      ).status,
    ).toBe(200);
    expect((await call(`/api/logs/${unread}`, { method: 'DELETE' })).status).toBe(200);
    // Its old date places it in the part not yet read, where a reading without a snapshot would
    // come across it.
    const saved = await call('/api/logs', {
      method: 'POST',
      body: JSON.stringify({ date: '2024-01-01', productUsed: true }),
    });
    expect(saved.status).toBe(201);

    for (let next = await reader.read(); !next.done; next = await reader.read()) {
      text += decoder.decode(next.value, { stream: true });
    }
    const ids = (JSON.parse(text) as { logs: { id: string }[] }).logs.map((log) => log.id);
    // Equal in content and order: the moved log keeps its old place, the deleted one is still
    // listed and the new one is absent.
    expect(ids).toEqual(before);

    // The next answer has all three changes.
    const after = (await (await call('/api/logs')).json()) as { logs: { id: string }[] };
    expect(after.logs.map((log) => log.id)).toEqual(
      (await listVisibleLogs(db, alex.id)).map((log) => log.id),
    );
    // The new date, 2025-02-28, is later than the 2024 dates of the other logs.
    expect(after.logs[0]?.id).toBe(oldest);
    expect(after.logs.map((log) => log.id)).not.toContain(unread);
  });

  // Snapshot readers are SQLite's; PostgreSQL reads the list in one transaction at once.
  it.skipIf(testEngine !== 'sqlite')(
    'gives its snapshot up once the list is read or the read is cancelled, and never holds one for HEAD',
    async () => {
      const service = await startOn('file');
      const { db, app } = service;
      // Narrows the type so that db.raw, the SQLite connection itself, can be used below.
      if (!isSqlite(db)) throw new Error('a SQLite file is needed');
      // A checkpoint that cannot pass a reader says so at once instead of waiting for it.
      db.raw.pragma('busy_timeout = 0');
      const alex = await userNamed(db, 'alex');
      const home = await householdOf(db, alex.id);
      await fill(db, home, alex.id, 3 * sliceRows, 'a');
      const { token } = await service.signIn('alex');
      const call = (init: RequestInit = {}) =>
        app.request('/api/logs', { ...init, headers: { Authorization: `Bearer ${token}` } });
      let writes = 0;
      // Tells from outside whether a read transaction is open. The new row puts something into the
      // write-ahead log that an older snapshot has not seen; a TRUNCATE checkpoint cannot get past
      // such a reader and reports busy = 1. The counter gives each row an id of its own.
      const snapshotHeld = async () => {
        writes += 1;
        await fill(db, home, alex.id, 1, `w${String(writes)}`);
        const [result] = db.raw.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
        return result?.busy === 1;
      };

      const reading = (await call()).body?.getReader();
      // One slice of three is read, so the stream is still open and its transaction with it.
      await reading?.read();
      expect(await snapshotHeld()).toBe(true);
      // Cancelling must end the transaction at once. The connection itself may stay open for the
      // next answer, which does not hold up a checkpoint.
      await reading?.cancel();
      expect(await snapshotHeld()).toBe(false);

      // A list body that nobody reads would keep its transaction until the 60-second deadline, so
      // a HEAD answer must not leave one open.
      const head = await call({ method: 'HEAD' });
      expect(head.status).toBe(200);
      expect(head.headers.get('ETag')).toMatch(/^"logs-/);
      expect(await snapshotHeld()).toBe(false);

      // Reading to the end is the other way out: the pull that finds no more slices commits before
      // it closes the stream.
      await (await call()).text();
      expect(await snapshotHeld()).toBe(false);
    },
  );

  // The slices are SQLite's: its reads hold the one thread. PostgreSQL reads off the thread.
  it.skipIf(testEngine !== 'sqlite')(
    'lets a health request through while a long list is being answered',
    async () => {
      const service = await startOn('file');
      const { db } = service;
      const alex = await userNamed(db, 'alex');
      await fill(db, await householdOf(db, alex.id), alex.id, 15 * sliceRows, 'a');
      const get = await signedInGet(service, 'alex');

      const started = performance.now();
      // Not awaited here, so that the health request below runs while the list is being answered.
      // The time is taken once the whole text has arrived.
      const listed = get('/api/logs', { 'Accept-Encoding': 'identity' })
        .then((response) => response.text())
        .then((text) => ({ text, ms: performance.now() - started }));
      // Well inside the answer: with the whole list built in one go the thread is still busy.
      await new Promise((resolve) => setTimeout(resolve, 30));
      const asked = performance.now();
      const health = await get('/api/health');
      const healthMs = performance.now() - asked;
      const list = await listed;
      expect(health.status).toBe(200);
      expect((JSON.parse(list.text) as { logs: unknown[] }).logs.length).toBe(15 * sliceRows);
      // A share of the list's own time rather than a fixed number of milliseconds, so the check
      // holds on slow and fast machines. If the list blocked the thread, the health answer would
      // wait for most of it.
      expect(healthMs).toBeLessThan(list.ms / 3);
    },
  );
});

describe('revalidating the logs answer', () => {
  // Throws when the tag is missing; two null tags would otherwise compare as an unchanged list.
  function tagOf(response: Response): string {
    const etag = response.headers.get('ETag');
    if (etag === null) throw new Error('no ETag');
    return etag;
  }

  it('answers 304 with no body and the same headers while the list is unchanged, on the wire', async () => {
    const service = await startOn('file');
    const get = await signedInGet(service, 'alex');
    for (const encoding of ['identity', 'gzip']) {
      const first = await get('/api/logs', { 'Accept-Encoding': encoding });
      const etag = tagOf(first);
      // Reads the first answer to its end, so it is finished before the same list is asked for
      // again.
      await first.text();
      const again = await get('/api/logs', { 'Accept-Encoding': encoding, 'If-None-Match': etag });
      expect(again.status).toBe(304);
      expect(await again.text()).toBe('');
      // The first tag may carry the weak prefix W/, while the 304 sends the bare one, so the
      // prefix is taken off before comparing.
      expect(again.headers.get('ETag')).toBe(etag.replace(/^W\//, ''));
      expect(again.headers.get('Cache-Control')).toBe('no-store');
      expect(again.headers.get('X-Content-Type-Options')).toBe('nosniff');
      expect(again.headers.get('Content-Security-Policy')).toBe(contentSecurityPolicy);
      expect(first.headers.get('Cache-Control')).toBe('no-store');
    }
    // A tag that does not match must bring the full answer.
    const stale = await get('/api/logs', { 'If-None-Match': '"logs-something-else"' });
    expect(stale.status).toBe(200);
  });

  it('changes the tag whenever the list could change, and only then', async () => {
    const service = await startOn('memory');
    const { db, app } = service;
    const alex = await userNamed(db, 'alex');
    const sam = await userNamed(db, 'sam');
    const { token } = await service.signIn('alex');
    const call = async (path: string, init: RequestInit = {}) =>
      app.request(path, {
        ...init,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      });
    const tag = async () => tagOf(await call('/api/logs'));
    const createdId = async () => {
      const response = await call('/api/logs', {
        method: 'POST',
        body: JSON.stringify({ date: '2025-03-01', productUsed: true }),
      });
      return ((await response.json()) as { log: { id: string } }).log.id;
    };
    await db.run(
      "INSERT INTO households (id, name, owner_id, personal, created_at) VALUES ('h-club', 'Club', ?, 0, '2024-01-01')",
      [sam.id],
    );
    // Despite its name, this is the club created above, not sam's personal household.
    const samHome = 'h-club';
    await fill(db, samHome, sam.id, 2, 'club');

    // Set by the "a log created" step and read by the two steps after it when they run, so those
    // three must keep their order.
    let id = '';
    // Each entry is a label, a change, and whether the tag must differ from the one before it. The
    // steps build on each other: alex sees the club's logs only between joining and leaving, and
    // sam's log in alex's own household is there so that deleting sam's account still touches a
    // visible list. The account is looked up as "samuel" because an earlier step renamed it.
    const changes: [string, () => unknown, boolean][] = [
      ['nothing', () => undefined, false],
      ['a log created', async () => (id = await createdId()), true],
      [
        'a log changed',
        () => call(`/api/logs/${id}`, { method: 'PATCH', body: JSON.stringify({ notes: 'x' }) }),
        true,
      ],
      ['a log deleted', () => call(`/api/logs/${id}`, { method: 'DELETE' }), true],
      ['a log in a household he is not in', () => fill(db, samHome, sam.id, 1, 'outside'), false],
      [
        'he joins that household',
        () => addHouseholdMember(db, samHome, alex.id, 'member', '2025-03-01'),
        true,
      ],
      ['a log written there', () => fill(db, samHome, sam.id, 1, 'inside'), true],
      [
        'its author renamed',
        () => upsertUser(db, { ...sam, username: 'samuel' }, '2025-03-01'),
        true,
      ],
      ['he leaves it', () => removeMember(db, samHome, alex.id), true],
      [
        'a log of another author in his own household',
        async () => fill(db, await householdOf(db, alex.id), sam.id, 1, 'sam'),
        true,
      ],
      [
        'that author deletes his account',
        async () => deleteAccount(db, await userNamed(db, 'samuel')),
        true,
      ],
    ];
    let previous = await tag();
    for (const [what, change, changed] of changes) {
      await change();
      const current = await tag();
      expect(current !== previous, what).toBe(changed);
      // Moves on with each step, so a change is measured against the state just before it and not
      // against the start.
      previous = current;
    }
  });
});

// The cases cover a refusal by q=0, in both spellings, the wildcard, and names in another case.
// "x-gzip-ish" shows that the whole name has to match, not a part of it.
describe('acceptsGzip', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['gzip', true],
    ['deflate, gzip;q=0.5', true],
    ['br, GZIP', true],
    ['gzip;q=0', false],
    ['gzip; q=0.0, br', false],
    ['*', true],
    ['identity', false],
    ['x-gzip-ish', false],
  ])('Accept-Encoding %j → %s', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});

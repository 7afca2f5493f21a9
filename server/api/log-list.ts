/**
 * The answer to GET /api/logs, built in slices so a long history never holds
 * the only thread: each slice reads a few thousand rows already written as
 * JSON by SQLite, and the stream yields to other requests between slices.
 *
 * Every slice of one answer reads the same snapshot: on a file database the
 * rows come from a read-only connection inside one read transaction (the main
 * connection keeps serving writes meanwhile), so a log saved, moved or deleted
 * mid-answer is neither doubled nor lost. A database in memory has no second
 * connection; there the whole list is read at once, as before.
 *
 * On PostgreSQL the tag and the list come from one repeatable-read transaction
 * on one pooled connection, the list read at once and written as JSON here;
 * the pool's other connections serve other requests meanwhile.
 */
import { Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { createGzip } from 'node:zlib';
import { createHash } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import type { Database, Statement } from 'better-sqlite3';
import { acceptsEncoding } from '../accept-encoding.ts';
import type { Database as ServiceDatabase } from '../db/database.ts';
import { isSqlite } from '../db/sqlite.ts';
import { listVisibleLogs, storedIds } from '../logs.ts';

/** Rows per slice: about 5 ms of work each on a phone-class server core. */
export const sliceRows = 2000;

/** A stream left unread this long gives its snapshot up (and the client its answer). */
const maxAnswerMs = 60_000;

/**
 * One log as the answer writes it, in the field order of `LogRecord`, around its product list
 * (which `productIdsJson` writes): the bytes are those `JSON.stringify` gives for the same
 * record (`json_quote` escapes as it does).
 */
const logJsonHead = `'{"id":' || json_quote(l.id) || ',"householdId":' || json_quote(l.household_id)
    || ',"date":' || json_quote(l.date)
    || CASE l.product_used WHEN 1 THEN ',"productUsed":true' ELSE ',"productUsed":false' END
    || ',"productIds":'`;
const logJsonTail = `',"timeOfDay":' || json_quote(l.time_of_day)
    || ',"sensation":' || json_quote(l.sensation) || ',"notes":' || json_quote(l.notes)
    || ',"createdAt":' || json_quote(l.created_at) || ',"updatedAt":' || json_quote(l.updated_at)
    || ',"createdByUsername":' || json_quote(u.username) || '}'`;

/**
 * One household's logs newest first, off `daily_logs_by_household` (whose last column is the
 * rowid, the final tie-break), resuming after a key.
 */
const householdSlice = `
  SELECT l.date, l.created_at, l.rowid, ${logJsonHead}, l.product_ids, ${logJsonTail}
  FROM daily_logs l CROSS JOIN users u ON u.id = l.created_by
  WHERE l.household_id = ? AND (l.date, l.created_at, l.rowid) < (?, ?, ?)
  ORDER BY l.date DESC, l.created_at DESC, l.rowid DESC
  LIMIT ?`;

const memberships = `
  SELECT m.household_id, COALESCE(v.version, 0)
  FROM household_members m LEFT JOIN log_list_versions v ON v.household_id = m.household_id
  WHERE m.user_id = ?
  ORDER BY m.household_id`;

/** date, created_at, rowid, the log's JSON up to its product list, the stored list, the rest */
type SliceRow = [string, string, number, string, string, string];

const start: [string, string, number] = ['\u{10ffff}', '\u{10ffff}', Number.MAX_SAFE_INTEGER];

/** Newest first: by date, then creation time, then insertion order. */
function newer(a: SliceRow, b: SliceRow): boolean {
  if (a[0] !== b[0]) return a[0] > b[0];
  if (a[1] !== b[1]) return a[1] > b[1];
  return a[2] > b[2];
}

/**
 * A stored product list as the answer writes it: its string entries, anything unreadable as
 * none. A history repeats a handful of lists, so each distinct one is written once.
 */
function productIdsWriter() {
  const written = new Map<string, string>();
  return {
    json(stored: string): string {
      let text = written.get(stored);
      if (text === undefined) {
        text = JSON.stringify(storedIds(stored));
        if (written.size < 1000) written.set(stored, text);
      }
      return text;
    },
  };
}

class HouseholdCursor {
  private rows: SliceRow[] = [];
  private next = 0;
  private done = false;
  private after: [string, string, number] = start;

  constructor(
    private readonly statement: Statement<[string, string, string, number, number], SliceRow>,
    private readonly householdId: string,
  ) {}

  /** The cursor's newest unread row, or undefined once it has none left. */
  peek(): SliceRow | undefined {
    if (this.next === this.rows.length && !this.done) {
      this.rows = this.statement.all(this.householdId, ...this.after, sliceRows);
      this.next = 0;
      this.done = this.rows.length < sliceRows;
      const last = this.rows.at(-1);
      if (last) this.after = [last[0], last[1], last[2]];
    }
    return this.rows[this.next];
  }

  take(): void {
    this.next += 1;
  }
}

/** The caller's households with their list versions, and the tag they make. */
export interface LogListVersion {
  householdIds: string[];
  etag: string;
}

/**
 * A tag that changes whenever the list would: a log of a visible household written, changed or
 * deleted, an author renamed, or the caller's memberships changed.
 */
export function readLogListVersion(db: Database, userId: string): LogListVersion {
  return versionOf(userId, db.prepare<[string], [string, number]>(memberships).raw().all(userId));
}

function versionOf(userId: string, rows: readonly (readonly [string, number])[]): LogListVersion {
  const hash = createHash('sha256').update(userId);
  for (const [householdId, version] of rows) hash.update(`\n${householdId}=${String(version)}`);
  return {
    householdIds: rows.map(([householdId]) => householdId),
    etag: `"logs-${hash.digest('base64url').slice(0, 27)}"`,
  };
}

/** Whether an If-None-Match header names this tag (weak comparison, as for a GET). */
export function matchesTag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === etag);
}

/** The answer's text, one slice per call: the opening, the rows, then the closing. */
export function* logListText(db: Database, householdIds: readonly string[]): Generator<string> {
  const statement = db.prepare<[string, string, string, number, number], SliceRow>(householdSlice);
  statement.raw();
  const cursors = householdIds.map((householdId) => new HouseholdCursor(statement, householdId));
  const productIds = productIdsWriter();
  let first = true;
  let opening = '{"logs":[';
  for (;;) {
    const parts: string[] = [];
    while (parts.length < sliceRows) {
      let best: HouseholdCursor | undefined;
      let bestRow: SliceRow | undefined;
      for (const cursor of cursors) {
        const row = cursor.peek();
        if (row !== undefined && (bestRow === undefined || newer(row, bestRow))) {
          best = cursor;
          bestRow = row;
        }
      }
      if (best === undefined || bestRow === undefined) break;
      best.take();
      parts.push(bestRow[3] + productIds.json(bestRow[4]) + bestRow[5]);
    }
    if (parts.length === 0) {
      yield `${opening}]}`;
      return;
    }
    yield `${opening}${first ? '' : ','}${parts.join(',')}`;
    first = false;
    opening = '';
  }
}

/** Read-only connections to the same file, each serving one answer at a time. */
export interface SnapshotReaders {
  /** A connection inside a fresh read transaction; null when the database has no file. */
  open(): Database | null;
  /** Ends the transaction and keeps the connection for the next answer. */
  release(reader: Database): void;
}

const idleReadersKept = 2;

export function createSnapshotReaders(db: Database): SnapshotReaders {
  const idle: Database[] = [];
  const fileBacked =
    !db.memory && String(db.pragma('journal_mode', { simple: true })).toLowerCase() === 'wal';
  return {
    open() {
      if (!fileBacked || !db.open) return null;
      const reader =
        idle.pop() ?? new BetterSqlite3(db.name, { readonly: true, fileMustExist: true });
      reader.prepare('BEGIN').run();
      return reader;
    },
    release(reader) {
      if (reader.inTransaction) reader.prepare('COMMIT').run();
      if (idle.length < idleReadersKept && db.open) idle.push(reader);
      else reader.close();
    },
  };
}

export type LogListAnswer =
  | { kind: 'unchanged'; etag: string }
  | { kind: 'list'; etag: string; body: ReadableStream<Uint8Array> };

/**
 * The caller's list: unchanged when `ifNoneMatch` names its tag, else a stream of the answer's
 * bytes that reads one slice per pull and lets other work run before each.
 */
export function answerLogList(
  db: Database,
  readers: SnapshotReaders,
  userId: string,
  ifNoneMatch: string | undefined,
): LogListAnswer {
  const reader = readers.open();
  const source = reader ?? db;
  let released = false;
  const finish = () => {
    if (released || reader === null) return;
    released = true;
    readers.release(reader);
  };
  try {
    const { etag, householdIds } = readLogListVersion(source, userId);
    if (matchesTag(ifNoneMatch, etag)) {
      finish();
      return { kind: 'unchanged', etag };
    }
    // Without a snapshot the list is read here and now, in one go, so it cannot tear.
    const pieces = reader === null ? [...logListText(db, householdIds)].values() : null;
    const slices = pieces ?? logListText(reader ?? db, householdIds);
    let deadline: NodeJS.Timeout | undefined;
    const body = new ReadableStream<Uint8Array>(
      {
        start(controller) {
          if (reader === null) return;
          deadline = setTimeout(() => {
            controller.error(new Error('The logs answer was not read in time.'));
            finish();
          }, maxAnswerMs);
          deadline.unref();
        },
        async pull(controller) {
          // Other requests run between slices.
          await new Promise<void>((resolve) => {
            setImmediate(resolve);
          });
          if (released && reader !== null) return;
          try {
            const next = slices.next();
            if (next.done === true) {
              clearTimeout(deadline);
              finish();
              controller.close();
            } else {
              controller.enqueue(Buffer.from(next.value));
            }
          } catch (error) {
            clearTimeout(deadline);
            finish();
            controller.error(error);
          }
        },
        cancel() {
          clearTimeout(deadline);
          finish();
        },
      },
      { highWaterMark: 0 },
    );
    return { kind: 'list', etag, body };
  } catch (error) {
    finish();
    throw error;
  }
}

/** Whether the caller takes gzip: named in Accept-Encoding and not refused with q=0. */
export function acceptsGzip(acceptEncoding: string | undefined): boolean {
  return acceptsEncoding(acceptEncoding, 'gzip');
}

/**
 * A long list compressed fast rather than small: zlib at level 1, on zlib's own threads, costs
 * a third of the default level's time for a few more bytes, and the list is the largest answer.
 */
export function gzipFast(body: ReadableStream<Uint8Array>): ReadableStream<Uint8Array> {
  // The browser tests' program type-checks this file beside the DOM library, whose
  // ReadableStream is not Node's; the service's own program sees Node's on both sides.
  /* eslint-disable @typescript-eslint/no-unnecessary-type-assertion */
  const source = Readable.fromWeb(body as NodeReadableStream<Uint8Array>);
  return Readable.toWeb(source.pipe(createGzip({ level: 1 }))) as ReadableStream<Uint8Array>;
  /* eslint-enable @typescript-eslint/no-unnecessary-type-assertion */
}

async function answerFromPostgres(
  db: ServiceDatabase,
  userId: string,
  ifNoneMatch: string | undefined,
): Promise<LogListAnswer> {
  return db.transaction(async (tx) => {
    await tx.exec('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
    const rows = await tx.all<{ household_id: string; version: number }>(
      `SELECT m.household_id, COALESCE(v.version, 0) AS version
       FROM household_members m LEFT JOIN log_list_versions v ON v.household_id = m.household_id
       WHERE m.user_id = ?
       ORDER BY m.household_id COLLATE "C"`,
      [userId],
    );
    const { etag } = versionOf(
      userId,
      rows.map((row) => [row.household_id, row.version] as const),
    );
    if (matchesTag(ifNoneMatch, etag)) return { kind: 'unchanged', etag };
    const text = `{"logs":${JSON.stringify(await listVisibleLogs(tx, userId))}}`;
    return { kind: 'list', etag, body: textStream(text) };
  });
}

/** A finished text as a stream of slices, each handed over after other work had its turn. */
function textStream(text: string): ReadableStream<Uint8Array> {
  const bytes = Buffer.from(text);
  const sliceBytes = 256 * 1024;
  let offset = 0;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        await new Promise<void>((resolve) => {
          setImmediate(resolve);
        });
        if (offset >= bytes.length) {
          controller.close();
          return;
        }
        controller.enqueue(bytes.subarray(offset, offset + sliceBytes));
        offset += sliceBytes;
      },
    },
    { highWaterMark: 0 },
  );
}

/** The GET /api/logs answers of one service, on whichever engine it runs. */
export function createLogListAnswers(
  db: ServiceDatabase,
): (userId: string, ifNoneMatch: string | undefined) => Promise<LogListAnswer> {
  if (!isSqlite(db)) return (userId, ifNoneMatch) => answerFromPostgres(db, userId, ifNoneMatch);
  const readers = createSnapshotReaders(db.raw);
  // Started once no other request's transaction is open, so what it reads is committed.
  return (userId, ifNoneMatch) =>
    db.withConnection((raw) => answerLogList(raw, readers, userId, ifNoneMatch));
}

// The reference service as the table grows and as processes are added:
// - GET /api/logs latency for a caller with 1,000 logs while `daily_logs` holds 10,000 and then
//   1,000,000 rows of other households (goal: the larger table costs ≤ 1.5× the smaller), on
//   SQLite and on PostgreSQL;
// - requests per second of a read/write mix (3 list reads : 1 new log : 1 edit) from 64
//   clients, for 1 process on SQLite and 1 and 3 processes on PostgreSQL (goal: 3 processes
//   answer ≥ 1.5× what one does).
// The rows are written straight into the database with set-based INSERTs, not through HTTP.
// PostgreSQL needs TEST_POSTGRES_URL (an admin address; `npm run bench` starts a throwaway
// cluster); without it its figures are reported as skipped.
// Run alone: node scripts/pg-cluster.mjs -- npx tsx bench/service-scale.bench.ts
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { processDatabase } from '../server/test/process-database.ts';
import type { ProcessDatabase } from '../server/test/process-database.ts';
import {
  callJson,
  signInHeadless,
  spawnService,
  stopService,
  untilRunning,
} from '../server/test/service-process.ts';
import type { RunningService } from '../server/test/service-process.ts';

const callerLogs = 1000;
const tableSizes = [10_000, 1_000_000] as const;
const logsPerOtherUser = 1000;
const growthGoal = 1.5;
// Three processes on a machine with cores to spare: at least half again what one answers.
const scalingGoal = 1.5;
const runs = 15;
const mixClients = 64;
const mixSeconds = 8;

const limits = {
  CORVANE_SIGNIN_RATE_LIMIT: '100000',
  CORVANE_LOG_WRITE_LIMIT: '1000000',
  CORVANE_STATIC_DIR: process.env.BENCH_STATIC_DIR ?? 'dist',
};

type Engine = ProcessDatabase['engine'];
const engineName: Record<Engine, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

/**
 * Rows `from` … `to - 1` of the generated history: row i is log i % 1000 of household
 * `household(i)`, one a day going back from 2026-06-30.
 */
interface Rows {
  from: number;
  to: number;
}

// Where the dialects differ: a series of whole numbers (as a table with column i) and a date.
const dialects = {
  sqlite: {
    series: (from: number, to: number) =>
      `(WITH RECURSIVE n(i) AS (SELECT ${String(from)} UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ${String(to)}) SELECT i FROM n)`,
    daysBefore: (days: string) => `date('2026-06-30', '-' || (${days}) || ' days')`,
  },
  postgres: {
    series: (from: number, to: number) =>
      `(SELECT generate_series(${String(from)}, ${String(to - 1)}) AS i)`,
    daysBefore: (days: string) => `to_char(date '2026-06-30' - (${days}), 'YYYY-MM-DD')`,
  },
} as const;

const stamp = "'2026-06-30T08:00:00.000Z'";

/** Users `from` … `to - 1`, each the owner of a personal household. */
const peopleSql = (engine: Engine, from: number, to: number) => {
  const series = dialects[engine].series(from, to);
  return `
    INSERT INTO users (id, email, username, tier, created_at, updated_at)
      SELECT 'bench-user-' || i, 'bench-' || i || '@example.test', 'bench-other-' || i, 'free',
             ${stamp}, ${stamp} FROM ${series} AS n;
    INSERT INTO households (id, name, owner_id, personal, created_at)
      SELECT 'bench-household-' || i, 'Bench ' || i, 'bench-user-' || i, 1, ${stamp}
      FROM ${series} AS n;
    INSERT INTO household_members (household_id, user_id, role, created_at)
      SELECT 'bench-household-' || i, 'bench-user-' || i, 'owner', ${stamp} FROM ${series} AS n;`;
};

/** Logs `rows.from` … `rows.to - 1`, with the mix of fields a real history has. */
const logsSql = (engine: Engine, rows: Rows, household: string, author: string) => `
  INSERT INTO daily_logs (id, household_id, created_by, date, product_used, product_ids,
                          time_of_day, sensation, notes, created_at, updated_at)
    SELECT 'bench-log-' || i, ${household}, ${author},
           ${dialects[engine].daysBefore(`i % ${String(logsPerOtherUser)}`)},
           CASE WHEN i % 7 = 0 THEN 0 ELSE 1 END,
           CASE WHEN i % 7 = 0 THEN '[]' ELSE '["demo-face-serum-v1"]' END,
           CASE i % 3 WHEN 0 THEN 'morning' WHEN 1 THEN 'evening' ELSE 'both' END,
           CASE WHEN i % 3 = 0 THEN 'Calm' END,
           CASE WHEN i % 5 = 0 THEN 'Entry ' || i || ': nothing unusual.' END,
           ${stamp}, ${stamp}
    FROM ${dialects[engine].series(rows.from, rows.to)} AS n;
  ANALYZE;`;

/** Runs one script of statements against the database the service uses. */
async function execute(database: ProcessDatabase, script: string): Promise<void> {
  if (database.engine === 'sqlite') {
    const db = new BetterSqlite3(database.env.CORVANE_DB ?? '');
    try {
      db.pragma('busy_timeout = 30000');
      db.exec(`BEGIN; ${script} COMMIT;`);
    } finally {
      db.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: database.env.DATABASE_URL });
  await client.connect();
  try {
    await client.query(`BEGIN; ${script} COMMIT;`);
  } finally {
    await client.end();
  }
}

/** Other households' logs, a thousand per household, for rows `from` … `to - 1`. */
async function seedOthers(database: ProcessDatabase, rows: Rows): Promise<void> {
  const { engine } = database;
  const per = String(logsPerOtherUser);
  // Bulk rows of other households skip the per-row list-version triggers (and the key
  // checks); the caller's own rows go through them.
  const fast = engine === 'postgres' ? "SET LOCAL session_replication_role = 'replica';" : '';
  await execute(
    database,
    `${fast}
     ${peopleSql(engine, rows.from / logsPerOtherUser, rows.to / logsPerOtherUser)}
     ${logsSql(engine, rows, `'bench-household-' || (i / ${per})`, `'bench-user-' || (i / ${per})`)}`,
  );
}

async function seedCaller(database: ProcessDatabase, userId: string): Promise<void> {
  // Ids past every other row's; the caller's personal household holds them.
  const rows = { from: 10_000_000, to: 10_000_000 + callerLogs };
  const household = `(SELECT household_id FROM household_members WHERE user_id = '${userId}' AND role = 'owner')`;
  await execute(database, logsSql(database.engine, rows, household, `'${userId}'`));
}

const percentile = (values: readonly number[], share: number) =>
  [...values].sort((a, b) => a - b)[
    Math.min(values.length - 1, Math.floor(values.length * share))
  ] ?? Number.NaN;

async function listLatency(origin: string, token: string) {
  const read = async () => {
    const started = performance.now();
    const response = await fetch(`${origin}/api/logs`, {
      headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip' },
    });
    const body = (await response.json()) as { logs: unknown[] };
    if (response.status !== 200 || body.logs.length !== callerLogs) {
      throw new Error(`GET /api/logs answered ${String(response.status)}`);
    }
    return performance.now() - started;
  };
  for (let i = 0; i < 3; i += 1) await read();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) times.push(await read());
  return { median: percentile(times, 0.5), p95: percentile(times, 0.95) };
}

async function startOn(database: ProcessDatabase, processes: number): Promise<RunningService> {
  const args = processes > 1 ? ['--processes', String(processes)] : [];
  return untilRunning(
    spawnService({ ...database.env, ...limits }, { entry: 'server/serve.ts', args }),
    processes > 1 ? /service processes are answering/ : undefined,
    60_000,
  );
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const count = (value: number) => value.toLocaleString('en');

/** Latency at both table sizes; true when the growth is within its goal. */
async function growth(engine: Engine): Promise<boolean> {
  const database = await processDatabase(engine);
  try {
    const service = await startOn(database, 1);
    try {
      const { token, user } = await signInHeadless(service.origin, 'bench-caller');
      await seedCaller(database, user.id);
      const medians: number[] = [];
      let seeded = callerLogs;
      for (const size of tableSizes) {
        const started = performance.now();
        await seedOthers(database, { from: seeded - callerLogs, to: size - callerLogs });
        seeded = size;
        const seedSeconds = (performance.now() - started) / 1000;
        // A SQLite seed holds this thread for seconds: let the client see the idle connections
        // the service closed meanwhile before it reuses one.
        await new Promise((resolve) => setTimeout(resolve, 100));
        const { median, p95 } = await listLatency(service.origin, token);
        medians.push(median);
        console.log(
          `${engineName[engine]}: GET /api/logs for a caller with ${count(callerLogs)} logs, table of ${count(size)} rows: median ${ms(median)}, p95 ${ms(p95)} (seeded in ${seedSeconds.toFixed(1)} s)`,
        );
      }
      const ratio = (medians[1] ?? Number.NaN) / (medians[0] ?? Number.NaN);
      console.log(
        `${engineName[engine]}: ${count(tableSizes[1])} rows cost ${ratio.toFixed(2)}× ${count(tableSizes[0])} (goal: ≤ ${String(growthGoal)}×)`,
      );
      return ratio <= growthGoal;
    } catch (error) {
      console.error(service.output());
      throw error;
    } finally {
      await stopService(service);
    }
  } finally {
    await database.drop();
  }
}

/** Requests per second of the read/write mix against `processes` processes. */
async function mix(engine: Engine, processes: number): Promise<number> {
  const database = await processDatabase(engine);
  try {
    const service = await startOn(database, processes);
    try {
      const tokens = await Promise.all(
        Array.from(
          { length: mixClients },
          async (_, i) => (await signInHeadless(service.origin, `bench-mix-${String(i)}`)).token,
        ),
      );
      const today = new Date().toISOString().slice(0, 10);
      const until = performance.now() + mixSeconds * 1000;
      let done = 0;
      await Promise.all(
        tokens.map(async (token) => {
          const mine: string[] = [];
          for (let step = 0; performance.now() < until; step += 1) {
            const kind = step % 5;
            const id = mine[step % Math.max(1, mine.length)];
            const answer =
              kind === 3
                ? await callJson(service.origin, token, '/api/logs', {
                    method: 'POST',
                    body: { date: today, productUsed: true, productIds: [], timeOfDay: 'both' },
                  })
                : kind === 4 && id !== undefined
                  ? await callJson(service.origin, token, `/api/logs/${id}`, {
                      method: 'PATCH',
                      body: { notes: `step ${String(step)}` },
                    })
                  : await callJson(service.origin, token, '/api/logs');
            if (answer.status >= 300) {
              throw new Error(`the mix got ${String(answer.status)} on ${engineName[engine]}`);
            }
            if (kind === 3) mine.push((answer.body as { log: { id: string } }).log.id);
            done += 1;
          }
        }),
      );
      return done / mixSeconds;
    } finally {
      await stopService(service);
    }
  } finally {
    await database.drop();
  }
}

const postgres = Boolean(process.env.TEST_POSTGRES_URL);
let missed = false;

if (!(await growth('sqlite'))) missed = true;
if (postgres && !(await growth('postgres'))) missed = true;

const perSecond = (value: number) => `${count(Math.round(value))} requests/s`;
console.log(
  `Read/write mix (3 list reads : 1 new log : 1 edit), ${String(mixClients)} clients, ${String(mixSeconds)} s:`,
);
console.log(`  1 process on SQLite: ${perSecond(await mix('sqlite', 1))}`);
if (postgres) {
  const one = await mix('postgres', 1);
  console.log(`  1 process on PostgreSQL: ${perSecond(one)}`);
  const three = await mix('postgres', 3);
  console.log(
    `  3 processes on PostgreSQL: ${perSecond(three)}, ${(three / one).toFixed(2)}× one process (goal: ≥ ${String(scalingGoal)}×)`,
  );
  if (!(three / one >= scalingGoal)) missed = true;
} else {
  console.error(
    'SKIPPED: the PostgreSQL figures (TEST_POSTGRES_URL is not set; npm run bench starts a cluster when PostgreSQL is installed).',
  );
  missed = true;
}
if (missed) {
  console.error('Missed: the service does not scale as its goals ask.');
  process.exitCode = 1;
}

// The reference service's GET /api/logs on a database file, as it runs for
// real: latency for 1,000 / 10,000 / 50,000 logs (goal ≤ 250 ms at 50,000),
// requests per second with 50 clients reading 1,000-log lists (and the same
// clients revalidating with If-None-Match), and how long a small request
// waits while a 50,000-log list is answered (goal ≤ 50 ms: the list must not
// hold the thread). Histories are written straight into the file with the
// service's own functions before it starts.
// Run: npx tsx bench/logs-service.bench.ts (BENCH_PORT picks the port.)
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensurePersonalHousehold } from '../server/accounts.ts';
import { insertLog } from '../server/logs.ts';
import { openSqlite } from '../server/db/open.ts';
import { ensureAccount } from '../server/seed.ts';
import { signInHeadless, startReferenceService } from './reference-service.ts';

const port = Number(process.env.BENCH_PORT ?? 4334);
const origin = `http://127.0.0.1:${String(port)}`;
const sizes = [1000, 10_000, 50_000] as const;
const listGoalMs = 250;
const smallRequestGoalMs = 50;
const clients = 50;
const loadSeconds = 5;
const runs = 9;

const folder = mkdtempSync(join(tmpdir(), 'corvane-logs-bench-'));
const databasePath = join(folder, 'corvane.sqlite');

const dayTimes = ['morning', 'evening', 'both'] as const;

const usernameFor = (size: number) => `bench-logs-${String(size)}`;

/** Six logs a day going back in time, with the mix of fields a real history has. */
async function seed(): Promise<void> {
  const db = await openSqlite(databasePath);
  try {
    const at = new Date().toISOString();
    const today = Date.now();
    await db.transaction(async (tx) => {
      for (const size of sizes) {
        const user = await ensureAccount(tx, { username: usernameFor(size) }, at);
        const householdId = await ensurePersonalHousehold(tx, user, at);
        for (let i = 0; i < size; i += 1) {
          const stamp = new Date(today - i * 4 * 60 * 60 * 1000).toISOString();
          await insertLog(tx, {
            id: `log_${String(size)}_${String(i)}`,
            householdId,
            createdBy: user.id,
            stamp,
            fields: {
              date: stamp.slice(0, 10),
              productUsed: i % 7 !== 0,
              productIds: i % 7 === 0 ? [] : ['demo-face-serum-v1'],
              timeOfDay: i % 7 === 0 ? null : (dayTimes[i % dayTimes.length] ?? null),
              sensation: i % 3 === 0 ? 'Calm' : null,
              notes: i % 5 === 0 ? `Entry ${String(i)}: nothing unusual.` : null,
            },
          });
        }
      }
    });
  } finally {
    await db.close();
  }
}

/** One list read to its last byte, compressed as a browser asks for it; gives its time. */
async function readList(token: string, etag?: string): Promise<{ ms: number; status: number }> {
  const started = performance.now();
  const response = await fetch(`${origin}/api/logs`, {
    headers: {
      Authorization: `Bearer ${token}`,
      'Accept-Encoding': 'gzip',
      ...(etag === undefined ? {} : { 'If-None-Match': etag }),
    },
  });
  await response.arrayBuffer();
  if (response.status !== 200 && response.status !== 304) {
    throw new Error(`GET /api/logs answered ${String(response.status)}`);
  }
  return { ms: performance.now() - started, status: response.status };
}

const percentile = (values: readonly number[], share: number) =>
  [...values].sort((a, b) => a - b)[
    Math.min(values.length - 1, Math.floor(values.length * share))
  ] ?? Number.NaN;

const ms = (value: number) => `${value.toFixed(0)} ms`;

async function latency(token: string): Promise<{ median: number; p95: number }> {
  await readList(token);
  await readList(token);
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) times.push((await readList(token)).ms);
  return { median: percentile(times, 0.5), p95: percentile(times, 0.95) };
}

/** Requests per second that `clients` clients, each reading one list after another, get. */
async function throughput(token: string, etag?: string): Promise<number> {
  const until = performance.now() + loadSeconds * 1000;
  let done = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < until) {
        await readList(token, etag);
        done += 1;
      }
    }),
  );
  return done / loadSeconds;
}

/** Health requests sent every 10 ms while one 50,000-log list is read; their latencies. */
async function smallRequestsDuringList(
  token: string,
): Promise<{ times: number[]; listMs: number }> {
  const times: number[] = [];
  const state = { listing: true };
  const list = readList(token).finally(() => {
    state.listing = false;
  });
  const listing = () => state.listing;
  while (listing()) {
    const started = performance.now();
    const response = await fetch(`${origin}/api/health`, { cache: 'no-store' });
    await response.arrayBuffer();
    // Only requests answered while the list was still being read count.
    if (listing()) times.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return { times, listMs: (await list).ms };
}

await seed();
const service = await startReferenceService({
  port,
  database: databasePath,
  staticDir: process.env.BENCH_STATIC_DIR ?? 'dist',
});
let missed = false;
try {
  const tokens = new Map<number, string>();
  for (const size of sizes)
    tokens.set(size, (await signInHeadless(origin, usernameFor(size))).token);
  const tokenFor = (size: number) => tokens.get(size) ?? '';

  for (const size of sizes) {
    const { median, p95 } = await latency(tokenFor(size));
    const goal = size === 50_000 ? ` (goal: ≤ ${String(listGoalMs)} ms)` : '';
    console.log(
      `GET /api/logs, ${size.toLocaleString('en')} logs: median ${ms(median)}, p95 ${ms(p95)}${goal}`,
    );
    if (size === 50_000 && !(median <= listGoalMs)) missed = true;
  }

  const small = tokenFor(1000);
  const perSecond = await throughput(small);
  console.log(
    `${String(clients)} clients reading 1,000-log lists: ${perSecond.toFixed(0)} requests/s`,
  );
  const tagged = await fetch(`${origin}/api/logs`, {
    headers: { Authorization: `Bearer ${small}` },
  });
  await tagged.arrayBuffer();
  const etag = tagged.headers.get('ETag') ?? undefined;
  const revalidated = await throughput(small, etag);
  console.log(
    `${String(clients)} clients revalidating an unchanged 1,000-log list (304): ${revalidated.toFixed(0)} requests/s`,
  );

  const during = await smallRequestsDuringList(tokenFor(50_000));
  const worst = Math.max(...during.times);
  console.log(
    `GET /api/health while a 50,000-log list is answered (${ms(during.listMs)}): ${String(during.times.length)} requests, median ${ms(percentile(during.times, 0.5))}, max ${ms(worst)} (goal: ≤ ${String(smallRequestGoalMs)} ms)`,
  );
  if (during.times.length === 0 || !(worst <= smallRequestGoalMs)) missed = true;
} finally {
  service.kill();
  await once(service, 'exit');
  rmSync(folder, { recursive: true, force: true });
}
if (missed) {
  console.error('Missed: the logs service is slower than its goals.');
  process.exitCode = 1;
}

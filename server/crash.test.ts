/*
 * Starts the service as a real process, lets many writers create and edit logs, kills it with
 * SIGKILL and starts it again on the same database. The writers note a write only after its answer
 * has arrived, and those notes are what the restarted service is held to. A database check and one
 * more write follow.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { processDatabase } from './test/process-database.ts';
import type { ProcessDatabase } from './test/process-database.ts';
import {
  callJson,
  signInHeadless,
  startServiceProcess,
  stopService,
} from './test/service-process.ts';
import type { RunningService } from './test/service-process.ts';

/**
 * Six users with four writers each make 24 concurrent writers, and writers of one user share that
 * user's token.
 */
const users = 6;
const writersPerUser = 4;
// Writes answered before the kill; enough that some were surely in flight when it came.
const acknowledgedBeforeKill = 150;

/**
 * High enough that the load is not refused by a limit; any status other than 201 or 200 before the
 * kill fails the test.
 */
const limits = { CORVANE_LOG_WRITE_LIMIT: '100000', CORVANE_SIGNIN_RATE_LIMIT: '1000' };

interface Log {
  id: string;
  notes: string | null;
}

const today = () => new Date().toISOString().slice(0, 10);

const running: RunningService[] = [];
let database: ProcessDatabase | undefined;

// Processes are stopped before the database they use is dropped. `splice(0)` also empties the
// list, so nothing is stopped twice.
afterEach(async () => {
  for (const service of running.splice(0)) await stopService(service, 'SIGKILL');
  await database?.drop();
  database = undefined;
});

describe('the service killed with SIGKILL in the middle of writes', () => {
  it('restarts on the same data, which is consistent and holds every write it acknowledged', async () => {
    database = await processDatabase();
    const env = { ...database.env, ...limits };
    const first = await startServiceProcess(env);
    running.push(first);

    const tokens = await Promise.all(
      Array.from({ length: users }, async (_, i) => {
        const { token } = await signInHeadless(first.origin, `crash-user-${String(i)}`);
        return token;
      }),
    );

    // Per user: the logs it was told were created, and the last edit it was told was saved.
    const created = tokens.map(() => new Set<string>());
    const savedEdit = tokens.map(() => new Map<string, number>());
    const run = { acknowledged: 0, killed: false };
    const killed = () => run.killed;

    const writer = async (user: number) => {
      const token = tokens[user] ?? '';
      // A writer waits for each answer before its next request, so at most 24 requests are in
      // flight when the kill comes.
      for (let n = 0; !killed(); n += 1) {
        try {
          const made = await callJson(first.origin, token, '/api/logs', {
            method: 'POST',
            body: { date: today(), productUsed: true, productIds: [], timeOfDay: 'morning' },
          });
          expect(made.status).toBe(201);
          const id = (made.body as { log: Log }).log.id;
          // Reached only after the 201. A log whose answer was lost may or may not exist after the
          // restart, so it is not recorded.
          created[user]?.add(id);
          run.acknowledged += 1;
          const edit = await callJson(first.origin, token, `/api/logs/${id}`, {
            method: 'PATCH',
            body: { notes: `edit ${String(n)}` },
          });
          expect(edit.status).toBe(200);
          savedEdit[user]?.set(id, n);
          run.acknowledged += 1;
        } catch (error) {
          // A refused or reset connection once the process is gone is the expected end.
          if (!killed()) throw error;
        }
      }
    };

    const writers = Array.from({ length: users * writersPerUser }, (_, i) => writer(i % users));
    await expect
      .poll(() => run.acknowledged, { timeout: 20_000, interval: 10 })
      .toBeGreaterThanOrEqual(acknowledgedBeforeKill);
    // The flag has to be set before the signal, or a writer whose connection breaks would rethrow
    // the error as a real failure. Waiting for the exit and then for the writers means the notes
    // no longer change when the checks begin.
    run.killed = true;
    first.child.kill('SIGKILL');
    await first.exited;
    await Promise.all(writers);

    const restarted = await startServiceProcess(env);
    running.push(restarted);
    expect(await database.problems()).toEqual([]);

    // The tokens date from before the kill, so the sessions have to outlive it too.
    for (const [user, token] of tokens.entries()) {
      const list = await callJson(restarted.origin, token, '/api/logs');
      expect(list.status).toBe(200);
      const { logs } = list.body as { logs: Log[] };
      const stored = new Map(logs.map((log) => [log.id, log]));
      for (const id of created[user] ?? []) expect(stored.has(id), `log ${id}`).toBe(true);
      for (const [id, n] of savedEdit[user] ?? []) {
        // An edit in flight at the kill may have landed after the acknowledged one.
        const kept = Number(/^edit (\d+)$/.exec(stored.get(id)?.notes ?? '')?.[1] ?? -1);
        // After an acknowledged edit 12 the notes must read "edit 12" or a higher number. A
        // missing log or unedited notes give -1, which is below every recorded number because
        // counting starts at 0.
        expect(kept, `notes of ${id}`).toBeGreaterThanOrEqual(n);
      }
    }

    const after = await callJson(restarted.origin, tokens[0] ?? '', '/api/logs', {
      method: 'POST',
      body: { date: today(), productUsed: false, productIds: [], timeOfDay: null },
    });
    expect(after.status).toBe(201);
  }, 90_000);
});

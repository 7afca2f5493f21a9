/*
 * Runs three service processes against one PostgreSQL database and checks that they behave as a
 * single service. Concurrent clients rotate their requests over the processes and note each write
 * the service acknowledged; afterwards those notes are compared with what the service lists. A
 * last burst of verification requests shows that rate limiting is counted across processes.
 * Unexpected answers are collected during the load and asserted once it ends.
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

const processes = 3;
const clients = 200;
// Two clients per user: the same account signs in and writes from two processes at once.
const users = clients / 2;
const loadMs = 12_000;
/**
 * Must equal the service's own default, since no setting here overrides it and the exact counts at
 * the end depend on it.
 */
const verifyLimit = 60;

// Throughput limits are raised; the verification limit stays at its default.
const raisedLimits = {
  CORVANE_SIGNIN_RATE_LIMIT: '100000',
  CORVANE_FEEDBACK_LIMIT: '100000',
  CORVANE_REPLY_LIMIT: '100000',
  CORVANE_COHORT_LIMIT: '100000',
  CORVANE_LOG_WRITE_LIMIT: '100000',
};

const cohort = '/api/early-access/corvane-first-circle';

const feedbackBody = {
  category: 'product',
  productId: 'demo-face-serum-v1',
  rating: 4,
  message: 'Absorbs quickly and leaves no film.',
  contactAllowed: false,
  testimonialAllowed: false,
  consentVersion: '2026-08-12-v1',
  context: { appVersion: '1.0.4', platform: 'web' },
};

interface Log {
  id: string;
  notes: string | null;
}

const running: RunningService[] = [];
let database: ProcessDatabase | undefined;

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries. The processes are stopped first
  // so that none still uses the database when it is dropped.
  await Promise.all(running.splice(0).map((service) => stopService(service, 'SIGKILL')));
  await database?.drop();
  database = undefined;
});

describe.skipIf(!process.env.TEST_POSTGRES_URL)(
  'three service processes on one PostgreSQL database',
  () => {
    it('serve 200 concurrent clients with no 5xx, keep every acknowledged write, and share one set of limits', async () => {
      database = await processDatabase();
      const env = { ...database.env, ...raisedLimits };
      // Started together: migrations and seeding must not race.
      const services = await Promise.all(
        Array.from({ length: processes }, () => startServiceProcess(env)),
      );
      running.push(...services);
      // Any index wraps onto a process: with three of them, `origin(4)` is `services[1]`.
      const origin = (i: number) => services[i % processes]?.origin ?? '';

      const failures: string[] = [];
      // Records a wrong status instead of throwing, so the client carries on. The result tells the
      // caller whether the write was acknowledged and may be noted as expected.
      const check = (what: string, status: number, expected: readonly number[]) => {
        if (!expected.includes(status)) failures.push(`${what} answered ${String(status)}`);
        return expected.includes(status);
      };
      const today = new Date().toISOString().slice(0, 10);
      // Per user: created log ids with the notes of the last acknowledged edit, feedback ids, and
      // how many of its cohort requests were accepted.
      const logs = Array.from({ length: users }, () => new Map<string, string | null>());
      const feedback = Array.from({ length: users }, () => new Set<string>());
      const placesGranted = Array.from({ length: users }, () => 0);
      const tokens: string[] = [];
      let requests = 0;

      // Clients `i` and `i + 100` share a user. As 100 % 3 is 1, the pair works on neighbouring
      // processes: client 5 starts at process 2, client 105 at process 0.
      const client = async (i: number, until: number) => {
        const user = i % users;
        const at = (step: number) => origin(i + step);
        // The code comes from one process and is exchanged at another.
        const { token } = await signInHeadless(at(0), `load-user-${String(user)}`, at(1));
        // The user's two clients both write here and the later one wins; either token belongs to
        // the same account, so it serves for reading back.
        tokens[user] = token;
        const call = (step: number, path: string, init?: { method?: string; body?: unknown }) => {
          requests += 1;
          return callJson(at(step), token, path, init);
        };

        // Both clients of a user ask for a place, so one of them is expected to get 409.
        const place = await call(2, `${cohort}/request`, {
          method: 'POST',
          body: { siteListingAllowed: false, platform: 'web' },
        });
        if (check('a cohort request', place.status, [201, 409]) && place.status === 201) {
          placesGranted[user] = (placesGranted[user] ?? 0) + 1;
        }

        const mine: string[] = [];
        // The deadline is checked only between steps; a request already under way is finished and
        // counted.
        for (let step = 0; Date.now() < until; step += 1) {
          // Five kinds of step over three processes: creates at steps 0, 5 and 10 go to offsets 0,
          // 2 and 1, so each kind reaches every process within 15 steps.
          switch (step % 5) {
            case 0: {
              const made = await call(step, '/api/logs', {
                method: 'POST',
                body: { date: today, productUsed: true, productIds: [], timeOfDay: 'evening' },
              });
              if (check('POST /api/logs', made.status, [201])) {
                const { id } = (made.body as { log: Log }).log;
                mine.push(id);
                // The log was created without notes, so null is expected until an edit is
                // acknowledged.
                logs[user]?.set(id, null);
              }
              break;
            }
            case 1: {
              // With no logs yet, `step % 0` is NaN and the lookup gives undefined. A client edits
              // only logs it created itself, so its twin cannot overwrite the notes expected here.
              const id = mine[step % mine.length];
              if (id === undefined) break;
              const notes = `client ${String(i)} step ${String(step)}`;
              // Goes to the process after the one that took the preceding create, so at step 1 the
              // log was written elsewhere.
              const edit = await call(step, `/api/logs/${id}`, {
                method: 'PATCH',
                body: { notes },
              });
              if (check('PATCH /api/logs/:id', edit.status, [200])) logs[user]?.set(id, notes);
              break;
            }
            case 2:
              check('GET /api/logs', (await call(step, '/api/logs')).status, [200]);
              break;
            case 3: {
              const sent = await call(step, '/api/feedback', {
                method: 'POST',
                body: feedbackBody,
              });
              if (check('POST /api/feedback', sent.status, [201])) {
                feedback[user]?.add((sent.body as { feedback: { id: string } }).feedback.id);
              }
              break;
            }
            default:
              check(`GET ${cohort}`, (await call(step, cohort)).status, [200]);
          }
        }
      };

      // One deadline for all clients, set before they sign in, so slow sign-ins shorten the load
      // rather than prolong the test.
      const until = Date.now() + loadMs;
      // A client that throws does not cut the others short; its reason joins the failures below.
      const outcomes = await Promise.allSettled(
        Array.from({ length: clients }, (_, i) => client(i, until)),
      );
      for (const outcome of outcomes) {
        if (outcome.status === 'rejected') failures.push(String(outcome.reason));
      }
      expect(failures.slice(0, 10)).toEqual([]);
      // A bounded run that did real work, even on a loaded machine: each client past its first few requests.
      expect(requests).toBeGreaterThan(clients * 4);
      // One place per user, however many processes were asked at once.
      expect(placesGranted).toEqual(Array.from({ length: users }, () => 1));

      for (let user = 0; user < users; user += 1) {
        const token = tokens[user] ?? '';
        const listed = await callJson(origin(user), token, '/api/logs');
        expect(listed.status).toBe(200);
        const stored = new Map(
          (listed.body as { logs: Log[] }).logs.map((log) => [log.id, log.notes]),
        );
        // Only acknowledged writes are checked; extra stored logs are no failure. A lost log gives
        // undefined, which differs from null, so even one without notes is noticed.
        for (const [id, notes] of logs[user] ?? []) {
          expect(stored.get(id), `log ${id} of load-user-${String(user)}`).toBe(notes);
        }
        // Read from a different process than the logs were.
        const threads = await callJson(origin(user + 1), token, '/api/feedback');
        const ids = new Set(
          (threads.body as { feedback: { id: string }[] }).feedback.map((entry) => entry.id),
        );
        for (const id of feedback[user] ?? []) expect(ids.has(id), `feedback ${id}`).toBe(true);
      }

      // The verification limit is one window for the client, whichever process answers: of
      // 63 sent at once, spread evenly, exactly 60 pass.
      const verify = (i: number) =>
        callJson(origin(i), null, '/api/products/verify?token=demo-face-serum-v1');
      // Each process receives 21 of the 63 requests, well under 60, so separate counters would let
      // them all pass.
      const burst = await Promise.all(
        Array.from({ length: verifyLimit + processes }, (_, i) => verify(i)),
      );
      const statuses = burst.map((answer) => answer.status);
      expect(statuses.filter((status) => status === 200)).toHaveLength(verifyLimit);
      expect(statuses.filter((status) => status === 429)).toHaveLength(processes);
      // Asks each process in turn, since the three refusals in the burst may all have come from
      // one.
      for (let i = 0; i < processes; i += 1) expect((await verify(i)).status).toBe(429);
    }, 120_000);
  },
);

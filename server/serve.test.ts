/*
 * Starts the serve command as a real child process and judges it from outside: by its output, exit
 * code, HTTP answers and the process table. Bad options and settings must end it with one
 * sentence, while SQLite without the option must run as a single process. The long PostgreSQL test
 * follows one primary through start-up, the loss of a process and an orderly stop, so each of its
 * stages relies on the state the previous one left.
 */
import { execFileSync } from 'node:child_process';
import { get, request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { processDatabase } from './test/process-database.ts';
import type { ProcessDatabase } from './test/process-database.ts';
import { spawnService, stopService, untilRunning } from './test/service-process.ts';
import type { ServiceProcess } from './test/service-process.ts';

const serve = (env: Record<string, string | undefined>, args: readonly string[]) =>
  spawnService(env, { entry: 'server/serve.ts', args });

/** A status over a connection of its own, so the primary hands it to the next process. */
function statusOnNewConnection(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (response) => {
      // The body is not needed, but an unread response would keep its connection from finishing.
      response.resume();
      resolve(response.statusCode ?? 0);
    }).on('error', reject);
  });
}

/**
 * Sends half a request body, calls `meanwhile`, then the rest; resolves to the status of the
 * answer, or rejects when the connection is cut instead.
 */
function slowRequest(url: string, meanwhile: () => Promise<void>): Promise<number> {
  // Plain ASCII, so its length in characters equals the byte count that Content-Length needs.
  const body = JSON.stringify({ code: 'not-a-real-code' });
  return new Promise((resolve, reject) => {
    const sent = request(
      url,
      {
        method: 'POST',
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': body.length },
      },
      (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    sent.on('error', reject);
    // Content-Length announces the whole body, so after these 5 bytes the server keeps waiting and
    // the request stays open while `meanwhile` runs.
    sent.write(body.slice(0, 5));
    meanwhile().then(
      () => sent.end(body.slice(5)),
      (error: unknown) => {
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** The service processes among the primary's children (tsx may add a compiler process). */
function childPids(pid: number | undefined): number[] {
  try {
    return execFileSync('pgrep', ['-P', String(pid), '-f', 'server/main\\.ts'], {
      encoding: 'utf8',
    })
      .split('\n')
      .filter(Boolean)
      .map(Number);
  } catch {
    // pgrep exits with a non-zero code when nothing matches, which execFileSync throws; that means
    // no children.
    return [];
  }
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only checks that the process exists; the call throws when it
    // does not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const started: ServiceProcess[] = [];
let database: ProcessDatabase | undefined;

afterEach(async () => {
  // Emptying the list while stopping keeps a later test from stopping the same services again.
  // They are stopped before the drop so that none is still using the database.
  for (const service of started.splice(0)) await stopService(service, 'SIGKILL');
  await database?.drop();
  database = undefined;
});

describe('npm run serve -- --processes N', () => {
  it.each([
    [['--processes', '0'], {}, '--processes takes a whole number from 1 to 64, not "0".'],
    [['--processes=two'], {}, '--processes takes a whole number from 1 to 64, not "two".'],
    [['--workers', '2'], {}, 'Unknown option "--workers". Use: npm run serve -- --processes N'],
    [
      ['--processes', '2'],
      { DATABASE_URL: 'mysql://corvane@127.0.0.1/corvane' },
      'DATABASE_URL must be a postgres:// address.',
    ],
  ])('refuses %j %j in one sentence', async (args, env, sentence) => {
    const service = serve(env, args);
    expect(await service.exited).toBe(1);
    // The whole output must equal the sentence, so a stack trace or an extra line fails the test
    // too.
    expect(service.output().trim()).toBe(sentence);
  });

  it('refuses several processes on SQLite, saying what to set', async () => {
    const service = serve({ DATABASE_URL: '' }, ['--processes', '3']);
    expect(await service.exited).toBe(1);
    expect(service.output().trim()).toBe(
      'Several service processes need PostgreSQL: set DATABASE_URL=postgres://… to one database. SQLite keeps one file and the rate limits of one process, so it runs as a single process (leave out --processes).',
    );
  });

  it('runs as one process on SQLite without the option', async () => {
    const service = await untilRunning(serve({ DATABASE_URL: '' }, []));
    started.push(service);
    expect(await statusOnNewConnection(`${service.origin}/api/health`)).toBe(200);
    // A count of one loads the service in the same process and never starts the primary, which is
    // what prints this line.
    expect(service.output()).not.toContain('service processes are answering');
    expect(await stopService(service)).toBe(0);
  }, 30_000);

  it.skipIf(!process.env.TEST_POSTGRES_URL)(
    'answers on one port from three processes, replaces one that dies, and stops them all on SIGTERM',
    async () => {
      database = await processDatabase();
      const service = await untilRunning(
        serve(database.env, ['--processes', '3']),
        /3 service processes are answering on port \d+/,
      );
      started.push(service);
      // The start-up lines come once, not once per process.
      expect(service.output().match(/Corvane is running at/g)).toHaveLength(1);
      const workers = childPids(service.child.pid);
      expect(workers).toHaveLength(3);
      const health = `${service.origin}/api/health`;
      // Nine new connections for three processes, so that the check does not rest on a single one
      // of them answering.
      for (let i = 0; i < 9; i += 1) expect(await statusOnNewConnection(health)).toBe(200);

      const [victim] = workers;
      process.kill(victim ?? 0, 'SIGKILL');
      // The primary drops the dead process from its count, leaving 2, and prints this only when
      // the replacement listens and makes it 3 again.
      await expect
        .poll(service.output, { timeout: 20_000 })
        .toMatch(/is answering; 3 of 3 are up\./);
      expect(service.output()).toContain(
        `Service process ${String(victim)} was stopped by SIGKILL; starting a new one.`,
      );
      const replaced = childPids(service.child.pid);
      expect(replaced).toHaveLength(3);
      expect(replaced).not.toContain(victim);
      for (let i = 0; i < 9; i += 1) expect(await statusOnNewConnection(health)).toBe(200);

      // A request still arriving when SIGTERM comes gets its answer before its process ends.
      const exchange = `${service.origin}/api/auth/sso/callback`;
      const answered = slowRequest(exchange, async () => {
        // Time for the request's head to reach its process: a connection with no request yet
        // is idle, and idle connections are closed at once.
        await new Promise((resolve) => setTimeout(resolve, 300));
        // The signal goes to the primary alone, which passes it on to its processes.
        service.child.kill('SIGTERM');
        await expect
          .poll(service.output)
          .toContain('Received SIGTERM; stopping 3 service processes.');
        // The primary prints its line just before it signals the others. This pause lets them
        // begin closing, so the rest of the body arrives during the shutdown.
        await new Promise((resolve) => setTimeout(resolve, 300));
      });
      // The made-up code is turned down, but a 401 proves that the full body was read and
      // answered; a cut connection would have rejected instead.
      expect(await answered).toBe(401);
      expect(await service.exited).toBe(0);
      // The primary exits only after each of its processes has, so none may be left by now.
      expect(replaced.filter(alive)).toEqual([]);
    },
    60_000,
  );
});

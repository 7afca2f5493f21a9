/**
 * `npm run serve [-- --processes N]`: the reference service as one process, or as N processes
 * on one port (node:cluster) against one PostgreSQL database. The primary only supervises: it
 * picks the port, starts one process and lets it migrate and seed before starting the others,
 * replaces a process that dies, and on SIGTERM or SIGINT lets every process finish its open
 * requests before it exits.
 */
import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { findFreePort } from './free-port.ts';
import { readServiceSettings } from './settings.ts';
import type { ServiceSettings } from './settings.ts';

const maxProcesses = 64;
// A process that dies this soon after it started is failing to start, not crashing in use.
const settleMs = 5_000;
const maxQuickFailures = 5;
const shutdownGraceMs = 15_000;

type ServeOptions = { ok: true; processes: number } | { ok: false; message: string };

/** Reads `--processes N` (or `--processes=N`); nothing else is accepted. */
function readServeArguments(argv: readonly string[]): ServeOptions {
  let raw: string | undefined;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] ?? '';
    if (arg === '--processes') {
      raw = argv[i + 1] ?? '';
      i += 1;
    } else if (arg.startsWith('--processes=')) {
      raw = arg.slice('--processes='.length);
    } else {
      return { ok: false, message: `Unknown option "${arg}". Use: npm run serve -- --processes N` };
    }
  }
  if (raw === undefined) return { ok: true, processes: 1 };
  const processes = Number(raw);
  if (!/^\d+$/.test(raw) || processes < 1 || processes > maxProcesses) {
    return {
      ok: false,
      message: `--processes takes a whole number from 1 to ${maxProcesses}, not "${raw}".`,
    };
  }
  return { ok: true, processes };
}

const sqliteRefusal =
  'Several service processes need PostgreSQL: set DATABASE_URL=postgres://… to one database. ' +
  'SQLite keeps one file and the rate limits of one process, so it runs as a single process ' +
  '(leave out --processes).';

async function supervise(processes: number, settings: ServiceSettings): Promise<void> {
  // Every process must register the same callback addresses, so they share one chosen port.
  const port = settings.port === 0 ? await findFreePort(settings.host) : settings.port;
  cluster.setupPrimary({
    exec: fileURLToPath(new URL('./main.ts', import.meta.url)),
    args: [],
    silent: true,
  });

  const workerEnv = { PORT: String(port) };
  const listening = new Set<Worker>();
  // The first process's start-up lines (address, demo users, notices) are shown once, not N times.
  const bannerLines = new Set<string>();
  let stopping = false;
  let quickFailures = 0;

  const forward = (worker: Worker, isFirst: boolean) => {
    const out = worker.process.stdout;
    const err = worker.process.stderr;
    if (out) {
      createInterface({ input: out }).on('line', (line) => {
        if (isFirst) {
          if (listening.size < processes) bannerLines.add(line);
        } else if (bannerLines.has(line)) {
          return;
        }
        console.log(line);
      });
    }
    err?.pipe(process.stderr, { end: false });
  };

  type Role = 'first' | 'more' | 'replacement';
  const fork = (role: Role) => {
    const worker = cluster.fork(workerEnv);
    const startedAt = Date.now();
    forward(worker, role === 'first');
    worker.on('listening', () => {
      listening.add(worker);
      if (stopping) return;
      if (role === 'replacement') {
        console.log(
          `Service process ${worker.process.pid ?? '?'} is answering; ${listening.size} of ${processes} are up.`,
        );
      } else if (listening.size === processes) {
        console.log(
          `${processes} service processes are answering on port ${port}, one PostgreSQL database behind them.`,
        );
      }
    });
    worker.on('exit', (code, signal) => {
      const wasListening = listening.delete(worker);
      if (stopping) return;
      const how = signal ? `was stopped by ${signal}` : `exited with code ${code}`;
      if (!wasListening && role === 'first') {
        console.error(`The first service process ${how} before it answered; stopping.`);
        void shutdown(1);
        return;
      }
      quickFailures = Date.now() - startedAt < settleMs ? quickFailures + 1 : 0;
      if (quickFailures >= maxQuickFailures) {
        console.error(
          `Service processes failed ${maxQuickFailures} times in a row within seconds of starting; stopping.`,
        );
        void shutdown(1);
        return;
      }
      console.error(`Service process ${worker.process.pid ?? '?'} ${how}; starting a new one.`);
      fork('replacement');
    });
    return worker;
  };

  const shutdown = async (exitCode: number) => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    const exited = workers.map(
      (worker) =>
        new Promise<void>((resolve) => {
          if (worker.isDead()) resolve();
          else worker.once('exit', () => resolve());
        }),
    );
    // Each process closes its server (open requests finish) and its database, then exits.
    for (const worker of workers) worker.process.kill('SIGTERM');
    const late = setTimeout(() => {
      for (const worker of workers) if (!worker.isDead()) worker.process.kill('SIGKILL');
    }, shutdownGraceMs);
    await Promise.all(exited);
    clearTimeout(late);
    process.exit(exitCode);
  };

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      console.log(`Received ${signal}; stopping ${processes} service processes.`);
      void shutdown(0);
    });
  }

  // One process migrates and seeds; the rest start on a database that is ready.
  fork('first').once('listening', () => {
    for (let i = 1; i < processes; i += 1) fork('more');
  });
}

/** The settings, or null after saying in one sentence what is wrong with them. */
function readSettings(): ServiceSettings | null {
  try {
    return readServiceSettings(process.env);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return null;
  }
}

const options = readServeArguments(process.argv.slice(2));
if (!options.ok) {
  console.error(options.message);
  process.exit(1);
} else if (options.processes === 1) {
  await import('./main.ts');
} else {
  const settings = readSettings();
  if (settings === null) process.exit(1);
  if (settings.databaseUrl === null) {
    console.error(sqliteRefusal);
    process.exit(1);
  }
  await supervise(options.processes, settings);
}

// A throwaway PostgreSQL cluster for the tests and benchmarks: Debian's server binaries, run as
// an unprivileged user, in a temporary folder, on a loopback port, removed when done. Node's
// built-ins only, like setup.mjs, since `npm test` runs it before anything else is known.
//
//   node scripts/pg-cluster.mjs [--port N] [-- command args…]
//
// With a command it runs the command with TEST_POSTGRES_URL set to the cluster's admin address
// and exits with its status; without one it prints the address and runs until Ctrl-C.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { aptInstall, isRoot } from './setup.mjs';

const installRoot = '/usr/lib/postgresql';
const oldestVersion = 15;
// Owner of the cluster when started as root: the server refuses to run as root.
const serviceUser = 'postgres';

/** The bin folder of the newest installed PostgreSQL (15 or later), or null. */
export function findPostgresBin() {
  if (!existsSync(installRoot)) return null;
  const versions = readdirSync(installRoot)
    .filter((name) => /^\d+$/.test(name) && Number(name) >= oldestVersion)
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const bin = join(installRoot, version, 'bin');
    if (existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl'))) return bin;
  }
  return null;
}

/**
 * The server binaries, installing Debian's `postgresql` when they are missing and we are root.
 * Null when they cannot be had; the caller reports its PostgreSQL run as skipped.
 */
export function ensurePostgres() {
  const found = findPostgresBin();
  if (found || !isRoot()) return found;
  aptInstall('PostgreSQL', 'postgresql');
  return findPostgresBin();
}

function freeLoopbackPort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function userIds(name) {
  const id = (flag) => Number(spawnSync('id', [flag, name], { encoding: 'utf8' }).stdout.trim());
  return { uid: id('-u'), gid: id('-g') };
}

/**
 * Starts a cluster and resolves to `{ url, port, folder, stop }`; `url` is the admin address
 * (user postgres, database postgres, a random password). `stop()` is synchronous so that it
 * can run from an exit handler, and removes the folder.
 */
export async function startCluster(options = {}) {
  const bin = options.bin ?? findPostgresBin();
  if (!bin)
    throw new Error('PostgreSQL 15 or later is not installed (Debian package "postgresql").');
  const folder = mkdtempSync(join(tmpdir(), 'corvane-pg-'));
  const data = join(folder, 'data');
  const asRoot = isRoot();
  // The server's own files stay private to its user: 0700 on the folder with the socket.
  chmodSync(folder, 0o700);
  if (asRoot) {
    const { uid, gid } = userIds(serviceUser);
    chownSync(folder, uid, gid);
  }
  const pg = (tool, args, extra = {}) => {
    const [command, fullArgs] = asRoot
      ? ['runuser', ['-u', serviceUser, '--', join(bin, tool), ...args]]
      : [join(bin, tool), args];
    return spawnSync(command, fullArgs, { cwd: folder, encoding: 'utf8', ...extra });
  };
  let started = false;
  const stop = () => {
    if (started) pg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    started = false;
    rmSync(folder, { recursive: true, force: true });
  };
  const fail = (step, result) => {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim();
    stop();
    throw new Error(`PostgreSQL ${step} failed${output ? `:\n${output}` : '.'}`);
  };

  try {
    const password = randomBytes(18).toString('base64url');
    const passwordFile = join(folder, 'password');
    writeFileSync(passwordFile, password, { mode: 0o600 });
    if (asRoot) {
      const { uid, gid } = userIds(serviceUser);
      chownSync(passwordFile, uid, gid);
    }
    const init = pg('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '--pwfile',
      passwordFile,
      '--auth',
      'scram-sha-256',
      '--encoding',
      'UTF8',
      '--locale',
      'C',
      '--no-sync',
      '--no-instructions',
    ]);
    rmSync(passwordFile, { force: true });
    if (init.status !== 0) fail('initdb', init);

    const port = options.port ?? (await freeLoopbackPort());
    // Throwaway data: durability is traded for speed; the crash test kills the service, not this.
    const serverOptions = [
      `-p ${port}`,
      `-k ${folder}`,
      '-c listen_addresses=127.0.0.1',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
      '-c shared_buffers=256MB',
    ].join(' ');
    const start = pg('pg_ctl', [
      '-D',
      data,
      '-l',
      join(folder, 'server.log'),
      '-o',
      serverOptions,
      '-w',
      '-t',
      '60',
      'start',
    ]);
    if (start.status !== 0) {
      const log = spawnSync('cat', [join(folder, 'server.log')], { encoding: 'utf8' });
      fail(`start on port ${port}`, {
        stdout: start.stdout,
        stderr: `${start.stderr}${log.stdout}`,
      });
    }
    started = true;
    return {
      url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`,
      port,
      folder,
      stop,
    };
  } catch (error) {
    stop();
    throw error;
  }
}

/** Runs `fn(url)` with a cluster that is stopped and removed afterwards, also on Ctrl-C. */
export async function withCluster(fn, options) {
  const cluster = await startCluster(options);
  const onSignal = (signal) => {
    cluster.stop();
    process.kill(process.pid, signal);
  };
  const handlers = ['SIGINT', 'SIGTERM', 'SIGHUP'].map((signal) => {
    const handler = () => onSignal(signal);
    process.once(signal, handler);
    return [signal, handler];
  });
  process.once('exit', cluster.stop);
  try {
    return await fn(cluster.url);
  } finally {
    cluster.stop();
    process.off('exit', cluster.stop);
    for (const [signal, handler] of handlers) process.off(signal, handler);
  }
}

function parseArguments(argv) {
  const split = argv.indexOf('--');
  const own = split === -1 ? argv : argv.slice(0, split);
  const command = split === -1 ? [] : argv.slice(split + 1);
  let port;
  for (let i = 0; i < own.length; i += 1) {
    if (own[i] === '--port') port = Number(own[(i += 1)]);
    else
      throw new Error(`Unknown option "${own[i]}". Use: pg-cluster.mjs [--port N] [-- command…]`);
  }
  if (port !== undefined && !(Number.isInteger(port) && port > 0 && port < 65536)) {
    throw new Error('--port takes a port number from 1 to 65535.');
  }
  return { port, command };
}

async function main() {
  const { port, command } = parseArguments(process.argv.slice(2));
  const bin = ensurePostgres();
  if (!bin) {
    console.error(
      '✖ PostgreSQL 15 or later is not installed. Install Debian\'s "postgresql" package (apt-get install postgresql).',
    );
    process.exit(1);
  }
  await withCluster(
    async (url) => {
      if (command.length === 0) {
        console.log(`PostgreSQL is running: ${url}\nPress Ctrl-C to stop it and remove its data.`);
        // A pending promise alone would let Node exit; the timer keeps it until a signal.
        await new Promise(() => setInterval(() => {}, 1 << 30));
      }
      const child = spawn(command[0], command.slice(1), {
        stdio: 'inherit',
        env: { ...process.env, TEST_POSTGRES_URL: url },
      });
      const [status, signal] = await new Promise((resolve) =>
        child.on('exit', (code, killed) => resolve([code, killed])),
      );
      process.exitCode = status ?? (signal ? 1 : 0);
    },
    { bin, port },
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error) => {
    console.error(`✖ ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}

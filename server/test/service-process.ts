/**
 * The reference service as a real child process, and the HTTP calls tests and benchmarks make
 * against it: the multi-process, crash and process-runner tests, and the service benchmarks.
 */
import { spawn } from 'node:child_process';
import type { ChildProcessByStdio } from 'node:child_process';
import { once } from 'node:events';
import type { Readable } from 'node:stream';

export interface ServiceProcess {
  child: ChildProcessByStdio<null, Readable, Readable>;
  /** Everything it printed so far, stdout and stderr. */
  output: () => string;
  /** Resolves to the exit code (null when a signal ended it). */
  exited: Promise<number | null>;
}

export interface RunningService extends ServiceProcess {
  origin: string;
  port: number;
}

/**
 * Spawns `entry` (default `server/main.ts`) with Node and tsx on a free port, on a fresh
 * in-memory database unless `env` names another.
 */
export function spawnService(
  env: Record<string, string | undefined>,
  options: { entry?: string; args?: readonly string[] } = {},
): ServiceProcess {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', options.entry ?? 'server/main.ts', ...(options.args ?? [])],
    {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', CORVANE_DB: ':memory:', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  return { child, output: () => output, exited };
}

/** Waits until the process prints its address (or `ready` matches); fails with its output if it ends first. */
export async function untilRunning(
  service: ServiceProcess,
  ready: RegExp = /Corvane is running at http:\/\/localhost:(\d+)/,
  timeoutMs = 30_000,
): Promise<RunningService> {
  const deadline = Date.now() + timeoutMs;
  const state = { ended: false };
  void service.exited.then(() => (state.ended = true));
  for (;;) {
    const address = /Corvane is running at http:\/\/localhost:(\d+)/.exec(service.output());
    if (address && ready.test(service.output())) {
      const port = Number(address[1]);
      return { ...service, port, origin: `http://127.0.0.1:${port}` };
    }
    if (state.ended || Date.now() > deadline) {
      throw new Error(
        `The service ${state.ended ? 'ended' : 'did not start'} before it answered:\n${service.output()}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Starts `server/main.ts` and resolves once it listens. */
export function startServiceProcess(
  env: Record<string, string | undefined>,
): Promise<RunningService> {
  return untilRunning(spawnService(env));
}

/** Ends the process with `signal` and waits for it; gives its exit code. */
export async function stopService(
  service: ServiceProcess,
  signal: NodeJS.Signals = 'SIGTERM',
): Promise<number | null> {
  if (service.child.exitCode === null && service.child.signalCode === null) {
    service.child.kill(signal);
  }
  return service.exited;
}

export interface SignedIn {
  token: string;
  user: { id: string; email: string; username: string; tier: string };
}

/**
 * The headless sign-in an agent uses: a code from the identity pages at `origin`, exchanged at
 * `exchangeOrigin` (another process of the same service, when given).
 */
export async function signInHeadless(
  origin: string,
  username: string,
  exchangeOrigin: string = origin,
): Promise<SignedIn> {
  const authorize = await fetch(`${origin}/idp/api/auth/sso/authorize`, {
    method: 'POST',
    headers: { Accept: 'application/json' },
    body: new URLSearchParams({
      redirect_uri: `${origin}/callback`,
      service: 'halvery-corvane',
      flow: 'code',
      username,
    }),
  });
  if (authorize.status !== 200) {
    throw new Error(`authorize answered ${authorize.status}: ${await authorize.text()}`);
  }
  const { code } = (await authorize.json()) as { code: string };
  const exchange = await fetch(`${exchangeOrigin}/api/auth/sso/callback`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code }),
  });
  if (exchange.status !== 200) {
    throw new Error(`the code exchange answered ${exchange.status}: ${await exchange.text()}`);
  }
  return (await exchange.json()) as SignedIn;
}

/** A JSON request with the bearer token; gives the status and the parsed body (or null). */
export async function callJson(
  origin: string,
  token: string | null,
  path: string,
  init: { method?: string; body?: unknown } = {},
): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${origin}${path}`, {
    method: init.method ?? 'GET',
    headers: {
      ...(init.body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
    },
    ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
  });
  const text = await response.text();
  try {
    return { status: response.status, body: text === '' ? null : (JSON.parse(text) as unknown) };
  } catch {
    return { status: response.status, body: null };
  }
}

// The reference service as the benchmarks run it: a child process on a
// loopback port, and the headless sign-in an agent uses.
import { spawn } from 'node:child_process';
import type { ChildProcessByStdio } from 'node:child_process';
import type { Readable } from 'node:stream';

export type ServiceProcess = ChildProcessByStdio<null, Readable, null>;

/** Starts `server/main.ts` on the port with the database and build folder given; resolves once it listens. */
export async function startReferenceService(options: {
  port: number;
  database: string;
  staticDir: string;
}): Promise<ServiceProcess> {
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(options.port),
      HOST: '127.0.0.1',
      CORVANE_DB: options.database,
      CORVANE_STATIC_DIR: options.staticDir,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const { stdout } = service;
  for await (const chunk of stdout) {
    if (String(chunk).includes('running at')) break;
  }
  // Keep draining so the service never blocks on a full pipe.
  stdout.resume();
  return service;
}

export interface SignedIn {
  token: string;
  user: { id: string; email: string; username: string; tier: string };
}

/** A code from the identity pages, then the exchange. */
export async function signInHeadless(origin: string, username: string): Promise<SignedIn> {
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
  const { code } = (await authorize.json()) as { code: string };
  const exchange = await fetch(`${origin}/api/auth/sso/callback`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code }),
  });
  return (await exchange.json()) as SignedIn;
}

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
  // A listener, not `for await`: leaving that loop destroys the pipe, and the service's
  // next line (its goodbye on SIGTERM) then dies of EPIPE. The pipe keeps draining.
  await new Promise<void>((resolve, reject) => {
    let seen = '';
    let listening = false;
    const onData = (chunk: Buffer) => {
      if (listening) return;
      seen += String(chunk);
      if (!seen.includes('running at')) return;
      listening = true;
      seen = '';
      resolve();
    };
    stdout.on('data', onData);
    service.once('exit', (code) => {
      reject(new Error(`the service exited with ${String(code)} before it listened`));
    });
  });
  return service;
}

// The same headless sign-in the service's process tests use.
export { signInHeadless } from '../server/test/service-process.ts';
export type { SignedIn } from '../server/test/service-process.ts';

// Starts the reference service over the built app on a fresh in-memory database, for the
// scripts that drive a browser against it (benchmarks, screenshots).
import { spawn } from 'node:child_process';
import { projectRoot } from './setup.mjs';

export async function startReferenceService(port) {
  // Node itself, not npx, so stopping this process stops the server.
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: projectRoot,
    env: { ...process.env, PORT: String(port), CORVANE_DB: ':memory:' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    service.stdout.on('data', (chunk) => {
      if (String(chunk).includes('running at')) resolve(undefined);
    });
    // Ended before it listened (a taken port, say): measuring anything else would lie.
    service.on('exit', () =>
      reject(new Error(`the reference service did not start on port ${port}`)),
    );
  });
  return service;
}

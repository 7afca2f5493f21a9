import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { describe, expect, it } from 'vitest';

describe('server/main.ts', () => {
  it('listens on a free port, prints the demo accounts, and stops cleanly on SIGTERM', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', CORVANE_DB: ':memory:' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));

    const port = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start line in: ${output}`)), 15_000);
      child.stdout.on('data', () => {
        const match = /Corvane is running at http:\/\/localhost:(\d+)/.exec(output);
        if (match?.[1] && output.includes('morgan')) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
    });
    for (const username of ['alex', 'sam', 'corvane-agent', 'rhea', 'morgan']) {
      expect(output).toContain(username);
    }

    const health = await fetch(`http://127.0.0.1:${port}/api/health`);
    expect(await health.json()).toMatchObject({ ok: true });

    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    expect((await exited)[0]).toBe(0);
  }, 30_000);
});

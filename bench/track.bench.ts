// Typing in the track screen's new-entry notes with 1,000 logs in the
// history, in Chromium against the reference service: the median time from
// a key press to the next frame (goal ≤ 50 ms). The history rows must not
// re-render while the form changes, or each key pays for a thousand rows.
// Run after a build: npx tsx bench/track.bench.ts
// (BENCH_STATIC_DIR picks the build folder, default dist; BENCH_PORT the port.)
import { execFileSync } from 'node:child_process';
import { once } from 'node:events';
import { chromium } from '@playwright/test';
import { signInHeadless, startReferenceService } from './reference-service.ts';
import type { SignedIn } from './reference-service.ts';

const port = Number(process.env.BENCH_PORT ?? 4332);
const origin = `http://localhost:${String(port)}`;
const staticDir = process.env.BENCH_STATIC_DIR ?? 'dist';
const logCount = 1000;
const goalMs = 50;
const typed =
  'Two pumps after shaving, skin calm by noon; a little tight near the jaw line at night.';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

function dayBefore(days: number): string {
  const day = new Date();
  day.setHours(12, 0, 0, 0);
  day.setDate(day.getDate() - days);
  return `${String(day.getFullYear())}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

async function fillHistory({ token }: SignedIn): Promise<void> {
  const times = ['morning', 'evening', 'both'] as const;
  for (let start = 0; start < logCount; start += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, logCount - start) }, async (_, offset) => {
        const index = start + offset;
        const response = await fetch(`${origin}/api/logs`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify({
            date: dayBefore(Math.floor(index / 2)),
            productUsed: index % 7 !== 0,
            productIds: index % 7 === 0 ? [] : ['demo-face-serum-v1'],
            timeOfDay: index % 7 === 0 ? null : times[index % 3],
            sensation: index % 3 === 0 ? 'Calm' : null,
            notes: index % 5 === 0 ? `Entry ${String(index)}: nothing unusual.` : null,
          }),
        });
        if (response.status !== 201) throw new Error(`create answered ${String(response.status)}`);
      }),
    );
  }
}

const percentile = (values: readonly number[], share: number) =>
  [...values].sort((a, b) => a - b)[
    Math.min(values.length - 1, Math.floor(values.length * share))
  ] ?? Number.NaN;

const service = await startReferenceService({ port, database: ':memory:', staticDir });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const session = await signInHeadless(origin, 'bench-typist');
  await fillHistory(session);

  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(({ user, token }) => {
    localStorage.setItem('corvane_session_user_v1', JSON.stringify(user));
    localStorage.setItem('corvane_session_token_v1', token);
    localStorage.setItem(
      `corvane_first_run_v1:${user.id}`,
      JSON.stringify({ completedAt: new Date().toISOString(), privacyAcknowledged: true }),
    );
  }, session);
  const page = await context.newPage();
  await page.goto(`${origin}/track`);
  const history = page.getByRole('region', { name: 'History' });
  await history
    .getByRole('button', { name: 'Edit' })
    .nth(logCount - 1)
    .waitFor();

  // From the moment the browser made the key event to a task after the next frame.
  await page.evaluate(() => {
    const record = window as unknown as { keyLatencies: number[] };
    record.keyLatencies = [];
    document.addEventListener(
      'keydown',
      (event) => {
        const pressed = event.timeStamp;
        requestAnimationFrame(() => {
          setTimeout(() => record.keyLatencies.push(performance.now() - pressed), 0);
        });
      },
      true,
    );
  });
  const notes = page.getByRole('region', { name: 'New entry' }).getByLabel(/^Notes/);
  await notes.click();
  await page.keyboard.type(typed, { delay: 40 });
  await page.waitForTimeout(300);
  const typedValue = await notes.inputValue();
  if (typedValue !== typed) throw new Error('the notes field did not keep up with the keys');
  const latencies = await page.evaluate(
    () => (window as unknown as { keyLatencies: number[] }).keyLatencies,
  );

  const median = percentile(latencies, 0.5);
  console.log(`history rows: ${String(logCount)}, keys typed: ${String(latencies.length)}`);
  console.log(
    `key press → next frame: median ${median.toFixed(1)} ms, p95 ${percentile(latencies, 0.95).toFixed(1)} ms, max ${Math.max(...latencies).toFixed(1)} ms (goal: median ≤ ${String(goalMs)} ms)`,
  );
  if (!(median <= goalMs)) {
    console.error('Missed: typing in the log form is slower than the goal.');
    process.exitCode = 1;
  }
} finally {
  await browser.close();
  service.kill();
  await once(service, 'exit');
}

// The track screen with a lifetime of logs, in Chromium against the
// reference service, at 390 px with the CPU slowed 4x as a mid-range phone.
// Each figure is the median of three runs, printed with its goal:
// - key press in the log form → next painted frame, at 10,000 and 50,000 logs
//   (≤ 50 ms each; 10k → 50k growth ≤ 1.3x): the form must not pay per log;
// - /track until its first history rows are painted, at 10,000 logs (≤ 1.5 s);
// - "Save new entry" until the saved row is painted, at 50,000 logs (≤ 200 ms);
// - the renderer's resident memory as the OS sees it, at 50,000 logs (≤ 400 MB).
// The logs are written straight into the service's database file; the service
// itself makes the user's household with one log through the API first.
// Run after a build: npx tsx bench/track.bench.ts
// (BENCH_STATIC_DIR picks the build folder, default dist; BENCH_PORT the port.)
import { execFileSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { chromium } from '@playwright/test';
import { signInHeadless, startReferenceService } from './reference-service.ts';
import type { SignedIn } from './reference-service.ts';
import Database from 'better-sqlite3';
import { sqliteDatabase } from '../server/db/sqlite.ts';
import { insertLog } from '../server/logs.ts';

const port = Number(process.env.BENCH_PORT ?? 4332);
const origin = `http://localhost:${String(port)}`;
const staticDir = process.env.BENCH_STATIC_DIR ?? 'dist';
const dataDir = mkdtempSync(join(tmpdir(), 'corvane-track-bench-'));
const databaseFile = join(dataDir, 'bench.sqlite');
const runs = 3;
const cpuSlowdown = 4;
const goals = { keyMs: 50, keyGrowth: 1.3, firstRowsMs: 1500, saveMs: 200, memoryMb: 400 };
const typed = 'Two pumps after shaving, skin calm by noon; a little tight near the jaw.';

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

async function createLog(token: string, body: object): Promise<{ id: string }> {
  const response = await fetch(`${origin}/api/logs`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  if (response.status !== 201) throw new Error(`create answered ${String(response.status)}`);
  return ((await response.json()) as { log: { id: string } }).log;
}

/** `count` logs for the user, two a day going back, as varied as real ones. */
async function fillHistory({ token }: SignedIn, count: number): Promise<void> {
  const first = await createLog(token, {
    date: dayBefore(0),
    productUsed: true,
    productIds: ['demo-face-serum-v1'],
    timeOfDay: 'morning',
    sensation: null,
    notes: null,
  });
  const raw = new Database(databaseFile);
  raw.pragma('busy_timeout = 5000');
  const db = sqliteDatabase(raw);
  const owner = await db.get<{ household_id: string; created_by: string }>(
    'SELECT household_id, created_by FROM daily_logs WHERE id = ?',
    [first.id],
  );
  if (!owner) throw new Error('the first log is not in the database');
  const times = ['morning', 'evening', 'both'] as const;
  const base = Date.now() - count * 12 * 3600_000;
  await db.transaction(async (tx) => {
    for (let index = 1; index < count; index += 1) {
      const used = index % 7 !== 0;
      await insertLog(tx, {
        id: `log_bench_${String(count)}_${String(index)}`,
        householdId: owner.household_id,
        createdBy: owner.created_by,
        stamp: new Date(base + (count - index) * 60_000).toISOString(),
        fields: {
          date: dayBefore(Math.floor((index + 1) / 2)),
          productUsed: used,
          productIds: used ? ['demo-face-serum-v1'] : [],
          timeOfDay: used ? (times[index % 3] ?? null) : null,
          sensation: index % 3 === 0 ? 'Calm' : null,
          notes: index % 5 === 0 ? `Entry ${String(index)}: nothing unusual.` : null,
        },
      });
    }
  });
  await db.close();
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/** Resolves in the page with the time of the first frame painted after a row matching `test` is in the document. */
function paintedAfter(page: Page, marker: string): Promise<number> {
  // A string, so the bench's compiler adds no helpers the page lacks.
  return page.evaluate<number>(`new Promise((resolve) => {
    const marker = ${JSON.stringify(marker)};
    const found = () =>
      Array.from(document.querySelectorAll('[data-window-key]')).some(
        (row) => marker === '' || row.textContent.includes(marker),
      );
    // A task after the next frame: the frame with the row has been drawn.
    const painted = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    if (found()) {
      painted();
    } else {
      const observer = new MutationObserver(() => {
        if (!found()) return;
        observer.disconnect();
        painted();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    }
  })`);
}

interface Run {
  firstRowsMs: number;
  keyMs: number;
  saveMs: number;
  memoryMb: number;
}

/** The resident memory of the browser's renderer processes, the largest of them, in MB. */
async function rendererMemoryMb(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await cdp.detach();
  let largest = 0;
  for (const { type, id } of processInfo) {
    if (type !== 'renderer') continue;
    const status = readFileSync(`/proc/${String(id)}/status`, 'utf8');
    const kb = Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0);
    largest = Math.max(largest, kb / 1024);
  }
  return largest;
}

async function oneRun(browser: Browser, session: SignedIn, logCount: number): Promise<Run> {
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
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  try {
    await page.goto(`${origin}/track`, { waitUntil: 'commit' });
    // Time from the start of the navigation: performance.now() counts from it.
    const firstRowsMs = await paintedAfter(page, '');
    const history = page.getByRole('region', { name: 'History' });
    const rows = await history.locator('[data-window-key]').first().getAttribute('aria-setsize');
    if (Number(rows) < logCount) throw new Error(`the history holds ${String(rows)} rows`);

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
    const newEntry = page.getByRole('region', { name: 'New entry' });
    const notes = newEntry.getByLabel(/^Notes/);
    await notes.click();
    await page.keyboard.type(typed, { delay: 40 });
    await page.waitForTimeout(300);
    if ((await notes.inputValue()) !== typed) {
      throw new Error('the notes field did not keep up with the keys');
    }
    const latencies = await page.evaluate(
      () => (window as unknown as { keyLatencies: number[] }).keyLatencies,
    );

    // A unique feel, so the saved row is told apart from the thousands before it.
    const marker = `saved-${String(Date.now())}`;
    await newEntry.getByLabel('How does your skin feel?').fill(marker);
    const saveButton = newEntry.getByRole('button', { name: 'Save new entry' });
    await saveButton.waitFor();
    const shown = paintedAfter(page, marker);
    const clicked = await saveButton.evaluate((button) => {
      const at = performance.now();
      (button as HTMLButtonElement).click();
      return at;
    });
    const saveMs = (await shown) - clicked;
    const memoryMb = await rendererMemoryMb(browser);
    return { firstRowsMs, keyMs: median(latencies), saveMs, memoryMb };
  } finally {
    await context.close();
  }
}

function report(label: string, value: number, unit: string, goal: number, digits = 0): boolean {
  const met = value <= goal;
  console.log(
    `${label}: ${value.toFixed(digits)} ${unit} (goal ≤ ${String(goal)} ${unit})${met ? '' : '  MISSED'}`,
  );
  return met;
}

const service = await startReferenceService({ port, database: databaseFile, staticDir });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const results = new Map<number, Run>();
  for (const logCount of [10_000, 50_000]) {
    const session = await signInHeadless(origin, `bench-${String(logCount / 1000)}k`);
    await fillHistory(session, logCount);
    const taken: Run[] = [];
    for (let run = 0; run < runs; run += 1) taken.push(await oneRun(browser, session, logCount));
    const pick = (field: keyof Run) => median(taken.map((entry) => entry[field]));
    results.set(logCount, {
      firstRowsMs: pick('firstRowsMs'),
      keyMs: pick('keyMs'),
      saveMs: pick('saveMs'),
      memoryMb: pick('memoryMb'),
    });
  }
  const at10k = results.get(10_000);
  const at50k = results.get(50_000);
  if (!at10k || !at50k) throw new Error('a size was not measured');
  console.log(
    `track screen, CPU ${String(cpuSlowdown)}x slower, 390 px, median of ${String(runs)}`,
  );
  const met = [
    report('key press → next frame, 10,000 logs', at10k.keyMs, 'ms', goals.keyMs, 1),
    report('key press → next frame, 50,000 logs', at50k.keyMs, 'ms', goals.keyMs, 1),
    report('key → frame growth 10k → 50k', at50k.keyMs / at10k.keyMs, 'x', goals.keyGrowth, 2),
    report('/track first rows painted, 10,000 logs', at10k.firstRowsMs, 'ms', goals.firstRowsMs),
    report('save → row painted, 50,000 logs', at50k.saveMs, 'ms', goals.saveMs),
    report('renderer memory, 50,000 logs', at50k.memoryMb, 'MB', goals.memoryMb),
  ];
  console.log(
    `(also: first rows at 50,000 logs ${at50k.firstRowsMs.toFixed(0)} ms; save at 10,000 logs ${at10k.saveMs.toFixed(0)} ms; memory at 10,000 logs ${at10k.memoryMb.toFixed(0)} MB)`,
  );
  if (met.includes(false)) {
    console.error('Missed: the track screen is slower or larger than its goals.');
    process.exitCode = 1;
  }
} finally {
  await browser.close();
  service.kill();
  await once(service, 'exit');
  rmSync(dataDir, { recursive: true, force: true });
}

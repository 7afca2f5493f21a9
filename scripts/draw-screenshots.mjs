// Takes the install sheet's screenshots (public/screenshots, named in the manifest): the track
// screen of a demo user with a few weeks of logs, on a phone and on a wide screen. They are
// committed; run again after the screens change: npm run build && npm run screenshots
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startReferenceService } from './reference-service.mjs';
import { findChromium, projectRoot } from './setup.mjs';

const port = Number(process.env.SCREENSHOT_PORT ?? 4516);
const origin = `http://localhost:${port}`;
const out = (file) => path.join(projectRoot, 'public', 'screenshots', file);
const shots = [
  { file: 'track-narrow.jpg', width: 390, height: 844 },
  { file: 'track-wide.jpg', width: 1280, height: 800 },
];

/** Three weeks of mostly kept routine, so the streak, coverage and chart have something to show. */
async function seedLogs(page) {
  await page.evaluate(async () => {
    const token = localStorage.getItem('corvane_session_token_v1') ?? '';
    for (let daysAgo = 20; daysAgo >= 0; daysAgo -= 1) {
      if (daysAgo % 7 === 5) continue;
      const day = new Date();
      day.setHours(12, 0, 0, 0);
      day.setDate(day.getDate() - daysAgo);
      const pad = (n) => String(n).padStart(2, '0');
      const date = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
      await fetch('/api/logs', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({
          date,
          productUsed: true,
          productIds: ['demo-face-serum-v1'],
          timeOfDay: daysAgo % 3 === 0 ? 'morning' : 'both',
          sensation: daysAgo === 1 ? 'Calm, less tight after shaving' : null,
          notes: null,
        }),
      });
    }
  });
}

const service = await startReferenceService(port);
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  await mkdir(path.dirname(out('x')), { recursive: true });
  const page = await browser.newPage({ baseURL: origin });
  await page.goto('/login');
  await page.getByRole('button', { name: 'Continue with OSTREL' }).click();
  await page.getByRole('button', { name: /^alex\b/ }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Not now' }).click();
  await seedLogs(page);
  for (const { file, width, height } of shots) {
    await page.setViewportSize({ width, height });
    await page.goto('/track');
    await page.getByText('Calm, less tight after shaving').waitFor();
    await page.screenshot({ path: out(file), type: 'jpeg', quality: 80 });
    console.log(`wrote public/screenshots/${file} (${width}×${height})`);
  }
} finally {
  await browser.close();
  service.kill();
}

// Lighthouse mobile runs (median of 3) of the main routes against the built
// app on the reference service, cold cache, once signed out and once signed in
// as a demo user (the stored session put in place before each load). Prints
// LCP, CLS and TBT per route against the goals.
import { once } from 'node:events';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startReferenceService } from '../scripts/reference-service.mjs';
import { findChromium } from '../scripts/setup.mjs';

const port = Number(process.env.BENCH_PORT ?? 4330);
const origin = `http://localhost:${port}`;
const routes = [
  '/',
  '/track',
  '/progress',
  '/verify?token=demo-face-serum-v1',
  '/passport/daily-moisturizer',
];
const goals = { lcp: 2000, cls: 0.1, tbt: 200 };
const runs = 3;

// The bearer session the app keeps in localStorage, obtained the way an agent signs in.
async function signIn(username) {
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
  const { code } = await authorize.json();
  const exchange = await fetch(`${origin}/api/auth/sso/callback`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code }),
  });
  return exchange.json();
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const chromePath = findChromium();
if (!chromePath) {
  console.error('No Chromium found: set CHROMIUM_PATH.');
  process.exit(1);
}
const service = await startReferenceService(port);
const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags: [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});

const sessionKeys = { user: 'corvane_session_user_v1', token: 'corvane_session_token_v1' };

try {
  const session = await signIn('alex');
  const { default: puppeteer } = await import('puppeteer-core');
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });

  // Lighthouse keeps storage between runs (so the session stays), which also keeps the HTTP
  // cache and the offline worker: each run gets its stored session (or none), then an emptied
  // cache and no worker. The session is written from a page that runs none of the app, so
  // nothing of it is cached on the way.
  async function prepare(signedIn) {
    const page = await browser.newPage();
    await page.goto(`${origin}/skill.md`);
    await page.evaluate(
      (keys, stored) => {
        localStorage.clear();
        if (stored) {
          localStorage.setItem(keys.user, JSON.stringify(stored.user));
          localStorage.setItem(keys.token, stored.token);
        }
      },
      sessionKeys,
      signedIn ? session : null,
    );
    const cdp = await page.createCDPSession();
    await cdp.send('Network.clearBrowserCache');
    // The offline worker of the previous run would answer every file from its own store.
    await cdp.send('Storage.clearDataForOrigin', {
      origin,
      storageTypes: 'service_workers,cache_storage',
    });
    await cdp.detach();
    await page.close();
  }

  console.log(
    `Lighthouse mobile, cold cache, median of ${runs} (goals: LCP ≤ ${goals.lcp} ms, CLS ≤ ${goals.cls}, TBT ≤ ${goals.tbt} ms)`,
  );
  let over = 0;
  for (const signedIn of [false, true]) {
    console.log(signedIn ? '  signed in (alex)' : '  signed out');
    for (const route of routes) {
      const figures = { lcp: [], cls: [], tbt: [] };
      for (let run = 0; run < runs; run += 1) {
        await prepare(signedIn);
        const result = await lighthouse(`${origin}${route}`, {
          port: chrome.port,
          disableStorageReset: true,
          onlyCategories: ['performance'],
          logLevel: 'error',
        });
        const audits = result.lhr.audits;
        figures.lcp.push(audits['largest-contentful-paint'].numericValue);
        figures.cls.push(audits['cumulative-layout-shift'].numericValue);
        figures.tbt.push(audits['total-blocking-time'].numericValue);
      }
      const lcp = median(figures.lcp);
      const cls = median(figures.cls);
      const tbt = median(figures.tbt);
      const ok = lcp <= goals.lcp && cls <= goals.cls && tbt <= goals.tbt;
      if (!ok) over += 1;
      console.log(
        `    ${route.padEnd(36)} LCP ${Math.round(lcp).toString().padStart(5)} ms (≤ ${goals.lcp})  CLS ${cls.toFixed(3)} (≤ ${goals.cls})  TBT ${Math.round(tbt).toString().padStart(4)} ms (≤ ${goals.tbt})  ${ok ? 'ok' : 'over goal'}`,
      );
    }
  }
  await browser.disconnect();
  console.log(over === 0 ? 'every route within its goals' : `${over} route figures over goal`);
  if (over > 0) process.exitCode = 1;
} finally {
  await chrome.kill();
  service.kill('SIGTERM');
  await once(service, 'exit');
}

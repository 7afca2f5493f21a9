import { execFileSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';

// Debian's Chromium (or CHROMIUM_PATH); the tests never download a browser.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH.');
  }
}

const port = Number(process.env.E2E_PORT ?? 4319);
const baseURL = `http://localhost:${port}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  reporter: [['list']],
  timeout: 30_000,
  // CI runs every browser test in parallel with image work; give slow answers room.
  expect: { timeout: 10_000 },
  use: {
    baseURL,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    {
      name: 'phone',
      testIgnore: /e2e\/native\//,
      use: { ...devices['Desktop Chrome'], viewport: { width: 390, height: 844 } },
    },
    {
      name: 'desktop',
      testIgnore: /e2e\/native\//,
      use: { ...devices['Desktop Chrome'], viewport: { width: 1280, height: 900 } },
    },
    {
      // The phone app: Capacitor's native bridge with a scripted native side (e2e/native/shell.ts).
      name: 'native',
      testMatch: /e2e\/native\/.*\.e2e\.ts$/,
      use: { ...devices['Desktop Chrome'], viewport: { width: 390, height: 844 } },
    },
  ],
  webServer: {
    // The built app served by the reference service on a fresh in-memory database.
    command: 'npx tsx server/main.ts',
    url: `${baseURL}/api/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      CORVANE_DB: ':memory:',
      CORVANE_STATIC_DIR: process.env.E2E_STATIC_DIR ?? 'dist',
      CORVANE_SIGNIN_RATE_LIMIT: '1000',
      // The demo users write from every parallel test at once.
      CORVANE_FEEDBACK_LIMIT: '10000',
      CORVANE_REPLY_LIMIT: '10000',
      CORVANE_COHORT_LIMIT: '10000',
      CORVANE_LOG_WRITE_LIMIT: '10000',
    },
  },
});

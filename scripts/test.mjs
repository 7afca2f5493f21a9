// `npm test`: everything CI checks, in order, stopping at the first failure.
import { ensurePostgres, withCluster } from './pg-cluster.mjs';
import { ensureChromium, ensureDependencies, runOrExit } from './setup.mjs';

ensureDependencies();
/**
 * The path reaches Playwright alone, through `env`; the PostgreSQL runs below build their own
 * environment from process.env.
 */
const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };

// The load test runs alone, after the suite: 200 clients would starve its parallel files.
const multiProcessTest = 'server/multi-process.test.ts';

runOrExit('Type-check', 'npm', ['run', '--silent', 'typecheck']);
runOrExit('Lint', 'npx', ['eslint', '.', '--max-warnings=0']);
runOrExit('Format check', 'npx', ['prettier', '--check', '.']);
runOrExit('Unit and component tests, service tests on SQLite', 'npx', ['vitest', 'run']);

/**
 * A falsy result is no failure: the PostgreSQL runs are skipped with a warning, the later checks
 * still run, and the closing message repeats the skip.
 */
const postgresBin = ensurePostgres();
if (postgresBin) {
  await withCluster(
    (url) => {
      // TEST_POSTGRES_URL points both runs in this callback at the temporary cluster, so they must
      // finish before the callback returns.
      const pgEnv = { ...process.env, TEST_POSTGRES_URL: url };
      // `--project server` leaves out the component tests, which have already run above. The
      // multi-process file is excluded here because it gets a run of its own next.
      runOrExit(
        'Service tests on PostgreSQL',
        'npx',
        ['vitest', 'run', '--project', 'server', '--exclude', multiProcessTest],
        { env: pgEnv },
      );
      runOrExit(
        'Three service processes on one PostgreSQL database',
        'npx',
        ['vitest', 'run', multiProcessTest],
        { env: pgEnv },
      );
    },
    { bin: postgresBin },
  );
} else {
  console.warn(
    '\n⚠ SKIPPED: the service tests on PostgreSQL, the multi-process test and the crash test on PostgreSQL.\n' +
      '  PostgreSQL 15 or later is not installed and this user cannot install it.\n' +
      '  Install Debian\'s "postgresql" package (as root: apt-get install postgresql) to run them.',
  );
}

runOrExit('Build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
runOrExit('Bundle check', 'node', ['scripts/check-bundle.mjs']);
runOrExit('Browser tests', 'npx', ['playwright', 'test'], { env });
// Reached once every check that ran has passed, so the only open question is whether PostgreSQL
// was among them.
console.log(
  postgresBin
    ? '\n✔ All checks passed'
    : '\n⚠ All other checks passed; the PostgreSQL run was SKIPPED (see above).',
);

// `npm run bench`: builds the app, then runs every benchmark in bench/
// (`*.bench.ts` with tsx, `*.bench.mjs` with node), Lighthouse last, each
// printing its own figures. A bench that misses a goal does not stop the
// others; the run ends with the list of those that missed. A throwaway
// PostgreSQL cluster (TEST_POSTGRES_URL) serves the benches that measure it.
import { readdirSync } from 'node:fs';
import { ensurePostgres, withCluster } from './pg-cluster.mjs';
import { ensureChromium, ensureDependencies, run, runOrExit } from './setup.mjs';

ensureDependencies();
const env = { ...process.env, CHROMIUM_PATH: ensureChromium() };
runOrExit('Build', 'npx', ['vite', 'build', '--logLevel', 'warn']);

const benches = readdirSync(new URL('../bench/', import.meta.url))
  .filter((file) => /\.bench\.(ts|mjs)$/.test(file))
  .sort(
    (a, b) =>
      Number(a.startsWith('lighthouse')) - Number(b.startsWith('lighthouse')) || a.localeCompare(b),
  );

const missed = [];
const runBenches = (benchEnv) => {
  for (const file of benches) {
    const [command, args] = file.endsWith('.ts')
      ? ['npx', ['tsx', `bench/${file}`]]
      : ['node', [`bench/${file}`]];
    console.log(`\n▸ ${file}`);
    if (run(command, args, { env: benchEnv }) !== 0) missed.push(file);
  }
};
const postgresBin = ensurePostgres();
if (postgresBin) {
  await withCluster((url) => runBenches({ ...env, TEST_POSTGRES_URL: url }), { bin: postgresBin });
} else {
  console.warn('⚠ PostgreSQL is not installed: its figures are skipped and count as missed.');
  runBenches(env);
}
if (missed.length > 0) {
  console.error(`\n✖ Missed a goal or failed: ${missed.join(', ')}`);
  process.exit(1);
}
console.log('\n✔ Every benchmark met its goals');

// `npm run bench`: builds the app, then runs every benchmark in bench/
// (`*.bench.ts` with tsx, `*.bench.mjs` with node), Lighthouse last, each
// printing its own figures.
import { readdirSync } from 'node:fs';
import { ensureChromium, ensureDependencies, runOrExit } from './setup.mjs';

ensureDependencies();
const env = { ...process.env, CHROMIUM_PATH: ensureChromium() };
runOrExit('Build', 'npx', ['vite', 'build', '--logLevel', 'warn']);

const benches = readdirSync(new URL('../bench/', import.meta.url))
  .filter((file) => /\.bench\.(ts|mjs)$/.test(file))
  .sort(
    (a, b) =>
      Number(a.startsWith('lighthouse')) - Number(b.startsWith('lighthouse')) || a.localeCompare(b),
  );

for (const file of benches) {
  const [command, args] = file.endsWith('.ts')
    ? ['npx', ['tsx', `bench/${file}`]]
    : ['node', [`bench/${file}`]];
  runOrExit(file, command, args, { env });
}

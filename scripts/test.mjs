// `npm test`: everything CI checks, in order, stopping at the first failure.
import { ensureChromium, ensureDependencies, runOrExit } from './setup.mjs';

// Runs the checks one after another through runOrExit, which ends the process with the failing
// step's own status, so the closing line prints only after a full pass.
ensureDependencies();
const chromium = ensureChromium();
/**
 * Passes on the path just found or installed, even when the caller never set the variable.
 */
const env = { ...process.env, CHROMIUM_PATH: chromium };

runOrExit('Type-check', 'npm', ['run', '--silent', 'typecheck']);
runOrExit('Lint', 'npx', ['eslint', '.', '--max-warnings=0']);
runOrExit('Format check', 'npx', ['prettier', '--check', '.']);
runOrExit('Unit and component tests', 'npx', ['vitest', 'run']);
runOrExit('Build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
runOrExit('Bundle check', 'node', ['scripts/check-bundle.mjs']);
runOrExit('Browser tests', 'npx', ['playwright', 'test'], { env });
console.log('\n✔ All checks passed');

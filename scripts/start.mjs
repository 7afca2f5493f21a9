// `npm start`: install when needed, build the app, run the reference service with it.
import { ensureDependencies, run, runOrExit } from './setup.mjs';

ensureDependencies();
runOrExit('Building the app', 'npx', ['vite', 'build', '--logLevel', 'warn']);
console.log('\n▸ Starting the reference service');
process.exitCode = run('npx', ['tsx', 'server/main.ts']);

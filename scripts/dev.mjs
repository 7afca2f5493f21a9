// `npm run dev`: the reference service plus Vite with hot reload, which
// forwards /api and /idp to the service (see vite.config.ts).
import { spawn } from 'node:child_process';
import { ensureDependencies, projectRoot } from './setup.mjs';

ensureDependencies();
const port = process.env.CORVANE_SERVICE_PORT ?? '8787';
const children = [
  spawn('npx', ['tsx', 'watch', 'server/main.ts'], {
    cwd: projectRoot,
    stdio: 'inherit',
    env: { ...process.env, PORT: port },
  }),
  spawn('npx', ['vite'], { cwd: projectRoot, stdio: 'inherit' }),
];
const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) child.on('exit', stop);

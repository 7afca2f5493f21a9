/**
 * Builds the offline worker into "/sw.js" with the list of files it stores: every chunk, style,
 * font and picture of this build, the page shell (stored as "/") and the page assets. The
 * version is a digest of the names and bytes, so any changed file makes a new worker script,
 * which is how browsers learn that a new build is deployed.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

export const workerFileName = 'sw.js';
const listMarker = '__CORVANE_PRECACHE__';
/** Install pictures serve only the install sheet; browsers that read woff2 never fetch woff. */
const notPrecached = [
  /^\.vite\//,
  /\.map$/,
  /\.woff$/,
  /^screenshots\//,
  new RegExp(`^${workerFileName}$`),
];

function publicFiles(dir: string): string[] {
  const walk = (at: string): string[] =>
    readdirSync(at, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? walk(join(at, entry.name)) : [join(at, entry.name)],
    );
  try {
    return walk(dir).map((file) => relative(dir, file).split(sep).join('/'));
  } catch {
    return [];
  }
}

export function offlineWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'corvane-offline-worker',
    apply: 'build',
    // After the page shell has been written into the bundle.
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    buildStart() {
      this.emitFile({
        type: 'chunk',
        id: join(import.meta.dirname, '..', 'src', 'offline', 'service-worker.ts'),
        fileName: workerFileName,
      });
    },
    generateBundle(_options, bundle) {
      const worker = bundle[workerFileName];
      if (worker?.type !== 'chunk') throw new Error('The offline worker was not built.');
      if (worker.imports.length > 0 || worker.dynamicImports.length > 0) {
        throw new Error('The offline worker must not share code with the app.');
      }
      const digest = createHash('sha256');
      const files: string[] = [];
      const add = (name: string, bytes: string | Uint8Array) => {
        if (notPrecached.some((pattern) => pattern.test(name))) return;
        files.push(name === 'index.html' ? '/' : `/${name}`);
        digest.update(name).update('\0').update(bytes).update('\0');
      };
      for (const name of Object.keys(bundle).sort()) {
        const output = bundle[name];
        if (output) add(name, output.type === 'chunk' ? output.code : output.source);
      }
      for (const name of publicFiles(publicDir).sort()) {
        if (!(name in bundle)) add(name, readFileSync(join(publicDir, name)));
      }
      const list = { version: digest.digest('hex').slice(0, 16), files };
      if (!worker.code.includes(listMarker)) throw new Error('The worker lost its file list.');
      worker.code = worker.code.replace(listMarker, JSON.stringify(list));
    },
  };
}

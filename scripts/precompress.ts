import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { precompressFolder } from '../server/precompress.ts';

/** After the build has written everything (the offline worker included), compresses it. */
export function precompressBuild(): Plugin {
  let outDir = 'dist';
  return {
    name: 'corvane-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        precompressFolder(outDir);
      },
    },
  };
}

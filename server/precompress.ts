/**
 * Brotli and gzip copies of the build's text files, written beside each one
 * (`app.js.br`, `app.js.gz`) so the service sends the smallest one the caller
 * takes without compressing per request. Brotli at its best quality makes the
 * entry script about 15 % smaller than gzip; a copy that saves nothing is not kept.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** In the order the service prefers them. */
export const precompressedCodings = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
] as const;

/** The files that get copies: text; images and fonts are compressed already. */
export const compressibleFile = /\.(js|mjs|css|json|webmanifest|svg|md|txt|xml)$/i;
// Below a packet or so, the coding's own headers eat the gain.
const smallest = 1024;

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name.startsWith('.') ? [] : filesUnder(path);
    return compressibleFile.test(entry.name) ? [path] : [];
  });
}

/** Writes the copies for every text file under `folder`; gives how many were written. */
export function precompressFolder(folder: string): number {
  let written = 0;
  for (const path of filesUnder(folder)) {
    if (statSync(path).size < smallest) continue;
    const body = readFileSync(path);
    const copies = {
      '.br': brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
      '.gz': gzipSync(body, { level: 9 }),
    };
    for (const [suffix, copy] of Object.entries(copies)) {
      if (copy.length >= body.length) continue;
      writeFileSync(path + suffix, copy);
      written += 1;
    }
  }
  return written;
}

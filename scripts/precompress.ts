// Brotli and gzip copies of the built app's text files, beside each one, so
// the local server sends them compressed without compressing on every request.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const COMPRESSIBLE = /\.(?:js|css|html|svg|json|txt)$/;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (COMPRESSIBLE.test(entry.name)) yield path;
  }
}

export async function precompress(dir: string): Promise<void> {
  const jobs: Array<Promise<void>> = [];
  for await (const path of files(dir)) {
    jobs.push(
      (async () => {
        const data = await readFile(path);
        if (data.length < MIN_BYTES) return;
        const [br, gz] = await Promise.all([
          brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
          gzipped(data, { level: 9 }),
        ]);
        await Promise.all([writeFile(path + '.br', br), writeFile(path + '.gz', gz)]);
      })(),
    );
  }
  await Promise.all(jobs);
}

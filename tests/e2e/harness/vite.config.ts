/*
 * Bundles the page in this folder, then copies its views beside the output, because they are named
 * only by path strings and no import pulls them into the build.
 */
import { cp } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));

// Builds the framework harness into dist/harness for the browser tests.
export default defineConfig({
  root: here,
  base: './',
  publicDir: false,
  build: { outDir: fileURLToPath(new URL('../../../dist/harness', import.meta.url)), emptyOutDir: true },
  plugins: [
    {
      name: 'harness-views',
      // Runs after the bundle is written: emptyOutDir clears the folder before writing, so an
      // earlier copy would be lost.
      async closeBundle() {
        await cp(`${here}views`, fileURLToPath(new URL('../../../dist/harness/views', import.meta.url)), { recursive: true });
      },
    },
  ],
});

import { defineConfig, type Plugin } from 'vite';

/**
 * Most of the start-up script's functions run before the menu shows. This
 * comment, first in the file, has the browser compile them all while the file
 * streams in, off the main thread, instead of one by one as start-up calls them.
 */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

function startupCompileHint(): Plugin {
  return {
    name: 'thornwake-startup-compile-hint',
    apply: 'build',
    // On the written files: the minifier would drop the comment, and later hooks add code before it.
    async writeBundle(options, bundle) {
      const { readFile, writeFile } = await import('node:fs/promises');
      const { join } = await import('node:path');
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
        const path = join(options.dir ?? 'dist', chunk.fileName);
        await writeFile(path, `${COMPILE_HINT}\n${await readFile(path, 'utf8')}`);
        if (!chunk.sourcemapFileName) continue;
        // The code moved down a line; so do its mappings.
        const mapPath = join(options.dir ?? 'dist', chunk.sourcemapFileName);
        const map = JSON.parse(await readFile(mapPath, 'utf8')) as { mappings: string };
        map.mappings = `;${map.mappings}`;
        await writeFile(mapPath, JSON.stringify(map));
      }
    },
  };
}

export default defineConfig({
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
    // Pictures stay files: the app's policy takes images from its own origin only, never data: addresses.
    assetsInlineLimit: 0,
  },
  plugins: [
    startupCompileHint(),
    {
      name: 'thornwake-static-content',
      async closeBundle() {
        const { copyStaticContent } = await import('./scripts/copy-content.ts');
        await copyStaticContent('dist');
        const { precompress } = await import('./scripts/precompress.ts');
        await precompress('dist');
      },
    },
  ],
});

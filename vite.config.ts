import { defineConfig } from 'vite';

// Templates (views/, Book/), pictures and sounds are fetched at run time by path,
// so they are copied to the build as they are instead of being bundled.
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

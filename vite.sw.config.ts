import { defineConfig } from 'vite';

// The service worker is built on its own so that it is one self-contained file at the site root
// ("/sw.js"), which gives it the whole origin as its scope.
export default defineConfig({
  publicDir: false,
  build: {
    emptyOutDir: false,
    target: 'es2022',
    sourcemap: true,
    lib: {
      entry: 'src/sw/sw.ts',
      formats: ['es'],
      fileName: () => 'sw.js',
    },
    // Written in ASCII, as the app's bundles are (vite.config.ts).
    rolldownOptions: { output: { codeSplitting: false, charset: 'ascii' } },
  },
});

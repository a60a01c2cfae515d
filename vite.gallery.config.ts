import { defineConfig } from 'vitest/config';
import app from './vite.config.ts';

// The design gallery built on its own, as production code, into "dist-gallery/" for the design test
// (e2e/design_system.e2e.ts). It is never deployed: the app's build (dist/) leaves it out.
export default defineConfig({
  ...app,
  build: {
    ...app.build,
    outDir: 'dist-gallery',
    rollupOptions: { input: { gallery: 'gallery.html' } },
  },
});

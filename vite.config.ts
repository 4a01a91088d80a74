import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';

export default defineConfig({
  root: 'renderer',
  base: '/',
  plugins: [react(), tailwindcss()],
  build: {
    outDir: '../dist/renderer',
    emptyOutDir: true,
    // The page loads from the app's own folder, not over a network. Its first chunk holds what the
    // first screen runs (React, the sign-in client); the voice model's library, the call's tools and
    // the trading panel load lazily. The limit sits just above that first chunk, so growth still warns.
    chunkSizeWarningLimit: 750,
    rolldownOptions: {
      // The page's own modules do nothing when imported (style sheets aside): a module that none of
      // a chunk's code uses stays out of it, so the first screen carries only what it runs.
      treeshake: { moduleSideEffects: (id: string) => !id.includes('/renderer/') || id.endsWith('.css') },
    },
  },
});

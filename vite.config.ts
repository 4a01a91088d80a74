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
    rolldownOptions: {
      // The page's own modules do nothing when imported (style sheets aside): a module that none of
      // a chunk's code uses stays out of it, so the first screen carries only what it runs.
      treeshake: { moduleSideEffects: (id: string) => !id.includes('/renderer/') || id.endsWith('.css') },
    },
  },
});

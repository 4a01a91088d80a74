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
    // The page loads from the app's own folder, not over a network. The first screen runs React, the
    // sign-in client and the shell; the voice model's library, the call's tools and the trading panel
    // load lazily. The limit sits just above the largest chunk (the voice model's library), so growth
    // still warns.
    chunkSizeWarningLimit: 500,
    rolldownOptions: {
      // The page's own modules do nothing when imported (style sheets aside): a module that none of
      // a chunk's code uses stays out of it, so the first screen carries only what it runs.
      treeshake: { moduleSideEffects: (id: string) => !id.includes('/renderer/') || id.endsWith('.css') },
      output: {
        // The first screen's code in three files that the browser fetches together and parses side by
        // side, rather than one it parses alone. Only libraries the first screen imports go in them: a
        // lazily loaded module matched here would load with the first screen.
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: 'auth', test: /node_modules[\\/]@supabase[\\/]/ },
          ],
        },
      },
    },
  },
});

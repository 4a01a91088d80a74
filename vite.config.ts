import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';

export default defineConfig({
  root: 'renderer',
  base: '/',
  plugins: [react(), tailwindcss()],
  // The page is always the production build, also when tests build it with NODE_ENV=test.
  define: { 'process.env.NODE_ENV': JSON.stringify('production') },
  build: { outDir: '../dist/renderer', emptyOutDir: true },
});

import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const root = fileURLToPath(new URL('./app', import.meta.url));

export default defineConfig({
  root,
  base: './',
  plugins: [react()],
  define: {
    __ZELVORIN_SERVICE_URL__: JSON.stringify(process.env.ZELVORIN_SERVICE_URL ?? ''),
  },
  build: {
    outDir: process.env.ZELVORIN_DIST_DIR ?? fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    // The page's CSP allows no inline code, so nothing may be inlined as a data: script.
    assetsInlineLimit: 0,
    sourcemap: true,
  },
});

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
    __ZELVORIN_SUPPORT_EMAIL__: JSON.stringify(process.env.ZELVORIN_SUPPORT_EMAIL ?? ''),
    __ZELVORIN_SECURITY_EMAIL__: JSON.stringify(process.env.ZELVORIN_SECURITY_EMAIL ?? ''),
    __ZELVORIN_PRODUCT_PAGE_PATH__: JSON.stringify(process.env.ZELVORIN_PRODUCT_PAGE_PATH ?? ''),
  },
  build: {
    outDir: process.env.ZELVORIN_DIST_DIR ?? fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    // The page's CSP allows no inline code, so nothing may be inlined as a data: script.
    assetsInlineLimit: 0,
    sourcemap: true,
    rolldownOptions: {
      output: {
        // The libraries in chunks of their own: each stays under the size the
        // bundler warns about, and an update of the app's own code leaves
        // their hashed files, and the copies a WebView keeps, as they are.
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            {
              name: 'react-aria',
              test: /node_modules[\\/](@react-aria|react-aria|react-aria-components|@react-stately|react-stately|@react-types|@internationalized)[\\/]/,
            },
            { name: 'xterm', test: /node_modules[\\/]@xterm[\\/]/ },
            { name: 'kysely', test: /node_modules[\\/]kysely[\\/]/ },
            { name: 'vendor', test: /node_modules[\\/]/ },
            // The app's own code by feature, so no one file passes the size the bundler warns about.
            { name: 'assistant', test: /[\\/]app[\\/](widgets|services|api)[\\/](assistant[\\/]|ai_)/ },
            { name: 'files', test: /[\\/]app[\\/](screens|services)[\\/]files[\\/]/ },
          ],
        },
      },
    },
  },
});

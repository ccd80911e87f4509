import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The bundle must work from any static server at the site root and inside the
// Android WebView, so asset URLs stay relative.
export default defineConfig({
  base: './',
  plugins: [react()],
  build: {
    outDir: 'dist',
    // Older Android WebViews on cheap phones: keep the syntax conservative.
    target: ['es2020', 'chrome90'],
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 2000,
  },
  worker: { format: 'es' },
});

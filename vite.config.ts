import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { contentPolicyPlugin } from './scripts/contentPolicy.ts';

// The bundle must work from any static server at the site root and inside the
// Android WebView, so asset URLs stay relative.
export default defineConfig({
  base: './',
  plugins: [react(), contentPolicyPlugin()],
  build: {
    outDir: 'dist',
    // Older Android WebViews on cheap phones: keep the syntax conservative.
    target: ['es2020', 'chrome90'],
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define their element when a proxy
        // asks them to, but the package does not say so, so every component
        // of the toolkit would end up in the home screen's bundle.
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id),
      },
    },
  },
  worker: { format: 'es' },
});

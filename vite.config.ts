import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { contentPolicyPlugin } from './scripts/contentPolicy.ts';
import type { Plugin } from 'vite';

/**
 * Ionic's React package builds some wrappers (router outlet, tab bar, icon)
 * with calls at module level that it does not mark as pure, which keeps them
 * and their elements in the bundle of an app that never uses them.
 */
function ionicWrappersArePure(): Plugin {
  return {
    name: 'ionic-wrappers-are-pure',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      return code.replace(/^(const \w+ = )(createForwardRef|React\.memo)\(/gm, '$1/*@__PURE__*/ $2(');
    },
  };
}

// The bundle must work from any static server at the site root and inside the
// Android WebView, so asset URLs stay relative.
export default defineConfig({
  base: './',
  plugins: [react(), contentPolicyPlugin(), ionicWrappersArePure()],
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
        // The toolkit's React classes extend `React.Component`, a property
        // read; counted as a side effect, it keeps every class, used or not.
        propertyReadSideEffects: false,
      },
    },
  },
  worker: { format: 'es' },
});

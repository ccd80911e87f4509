import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { contentPolicyPlugin } from './scripts/contentPolicy.ts';
import { adUnitsFilePlugin } from './scripts/adUnitsFile.ts';
import { firstLookPlugin } from './scripts/firstLook.ts';
import { webViewErrorPagePlugin } from './scripts/webViewErrorPage.ts';
import { pagesByPlacePlugin } from './scripts/pdfjsPageTree.ts';
import { pdfjsPiecesPlugin } from './scripts/pdfjsPieces.ts';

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

const pdfjsImages = 'node_modules/pdfjs-dist/legacy/web/images';
/** Where the bundle keeps PDF.js's annotation icons, which its code asks for by name under one folder. */
const annotationIconsFolder = 'pdfjs-images';

/** Ships PDF.js's annotation icons under their own names, and serves them so while developing. */
function annotationIcons(): Plugin {
  const icons = () => readdirSync(pdfjsImages).filter((name) => /^annotation-[\w-]+\.svg$/.test(name));
  return {
    name: 'pdfjs-annotation-icons',
    generateBundle() {
      for (const name of icons()) {
        this.emitFile({ type: 'asset', fileName: `${annotationIconsFolder}/${name}`, source: readFileSync(join(pdfjsImages, name)) });
      }
    },
    configureServer(server) {
      server.middlewares.use(`/${annotationIconsFolder}/`, (req, res, next) => {
        const name = (req.url ?? '').slice(1).split('?')[0];
        if (!icons().includes(name)) return next();
        res.setHeader('Content-Type', 'image/svg+xml');
        res.end(readFileSync(join(pdfjsImages, name)));
      });
    },
  };
}

// The bundle must work from any static server at the site root and inside the
// Android WebView, so asset URLs stay relative.
export default defineConfig({
  base: './',
  plugins: [
    react(),
    contentPolicyPlugin(),
    firstLookPlugin(),
    ionicWrappersArePure(),
    annotationIcons(),
    pdfjsPiecesPlugin(),
    adUnitsFilePlugin(),
    webViewErrorPagePlugin(),
  ],
  build: {
    outDir: 'dist',
    // Older Android WebViews on cheap phones: keep the syntax conservative.
    // capacitor.config.ts's android.minWebViewVersion names the same Chrome.
    target: ['es2020', 'chrome90'],
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // The notices that the libraries' licences ask to keep (/*! ... */),
      // among them Font Awesome's beside the drawer's glyphs, stay in the
      // minified bundle.
      output: { comments: { legal: true } },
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
  worker: { format: 'es', plugins: () => [pagesByPlacePlugin()] },
});

// Writes the home screen's first look into the built index.html, so that the
// list is painted before any script runs, and has the fonts it is drawn in
// fetched at once, beside the stylesheet, rather than once the stylesheet has
// been read.
import type { Plugin } from 'vite';
import { firstLookHtml } from '../src/screens/homeFirstLook.ts';

/** The app's own fonts that the first look shows: the Bengali and Latin faces of its two weights. */
const firstLookFonts = /^baloo-da-2-(bengali|latin)-(400|500)-normal-[\w-]+\.woff2$/;

export function firstLookPlugin(): Plugin {
  return {
    name: 'home-first-look',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const assets = Object.values(context.bundle ?? {}).filter((file) => file.type === 'asset').map((file) => file.fileName);
        const avatar = assets.find((name) => /(^|\/)ic_launcher_round-[\w-]+\.png$/.test(name));
        if (!avatar) throw new Error('the bundle has no launcher image for the first look');
        const fonts = assets.filter((name) => firstLookFonts.test(name.slice(name.lastIndexOf('/') + 1)));
        if (fonts.length !== 4) throw new Error(`the first look wants 4 font files, the bundle has ${fonts.length}`);
        const root = '<div id="root"></div>';
        if (!html.includes(root)) throw new Error(`index.html has no ${root} to put the first look before`);
        const preloads = fonts
          .map((name) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="./${name}">`)
          .join('\n    ');
        return html
          .replace('</head>', `  ${preloads}\n  </head>`)
          .replace(root, `${firstLookHtml('./' + avatar)}\n    ${root}`);
      },
    },
  };
}

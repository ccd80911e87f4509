// The app's Content-Security-Policy, written into the built index.html. It
// names the book host, a build setting, so it is made at build time. The dev
// server goes without it: its React refresh preamble is an inline script.
import type { Plugin } from 'vite';
import { originFrom } from '../src/data/bookOriginSetting.ts';

/** The policy for an app whose books come from `bookOrigin`. */
export function contentPolicy(bookOrigin: string): string {
  return [
    "default-src 'self'",
    // PDF.js compiles its image decoders from WebAssembly.
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src 'self' ${bookOrigin}`,
    // The sample ads fetch their creative (so a blocked request fails the load) and show it from a blob.
    "img-src 'self' blob:",
    "font-src 'self'",
    // The toolkit's components put their styles in <style> elements.
    "style-src 'self' 'unsafe-inline'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

export function contentPolicyPlugin(): Plugin {
  let policy = '';
  return {
    name: 'content-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentPolicy(originFrom(config.env.VITE_BOOK_ORIGIN as string | undefined));
    },
    // Right after the charset, before anything the page loads.
    transformIndexHtml(html) {
      const charset = '<meta charset="UTF-8" />';
      if (!html.includes(charset)) throw new Error(`index.html has no ${charset} to put the content policy after`);
      return html.replace(charset, `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`);
    },
  };
}

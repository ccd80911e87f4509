// The Android app's minimum WebView and the page it shows below it.
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config.ts';
import viteConfig from '../vite.config.ts';
import { webViewErrorPageTexts } from '../src/data/texts.ts';
import { webViewErrorPagePath, webViewErrorPagePlugin, webViewStoreUrl } from './webViewErrorPage.ts';

/** The page as the build emits it into the bundle. */
function emittedPage(): string {
  const emitted: { fileName: string; source: string }[] = [];
  const plugin = webViewErrorPagePlugin();
  // Vite allows this hook to be a function or an object, so the cast settles on a function whose
  // `this` needs only `emitFile`; a hook using more of the plugin context would fail here.
  const generate = plugin.generateBundle as unknown as (this: { emitFile(file: { fileName: string; source: string }): void }) => void;
  generate.call({ emitFile: (file) => { emitted.push(file); } });
  const page = emitted.find((file) => file.fileName === webViewErrorPagePath);
  expect(page, `${webViewErrorPagePath} in the bundle`).toBeDefined();
  return page!.source;
}

describe('the Android app', () => {
  it('declares as its WebView minimum the Chrome its bundle is built for, and names the error page the build ships', () => {
    // `concat` turns a single target or a list into a list; with no target it stays empty and the
    // check on `chrome` fails.
    const targets = ([] as string[]).concat((viteConfig as { build?: { target?: string | string[] } }).build?.target ?? []);
    // Only whole matches count: 'chrome111' gives '111', while 'es2020' gives undefined and is
    // passed over.
    const chrome = targets.map((t) => /^chrome(\d+)$/.exec(t)?.[1]).find((v) => v !== undefined);
    expect(chrome).toBeDefined();
    expect(capacitorConfig.android?.minWebViewVersion).toBe(Number(chrome));
    expect(capacitorConfig.server?.errorPath).toBe(webViewErrorPagePath);
  });

  it('has an error page with no script at all, its Bengali text marked so, and a link to update the WebView', () => {
    const page = emittedPage();
    expect(page).not.toMatch(/<script/i);
    expect(page).toMatch(/^<!doctype html>\s*<html lang="bn">/i);
    for (const text of Object.values(webViewErrorPageTexts)) expect(page).toContain(text);
    // The page escapes the address for its attribute, so ampersands are escaped here too.
    expect(page).toContain(`<a lang="bn" href="${webViewStoreUrl.replace(/&/g, '&amp;')}">${webViewErrorPageTexts.link}</a>`);
  });
});

// The web book storage itself, loaded into a page of the app's origin, so a
// test can ask it what the home screen asks (stored state, deletion) without
// a screen for it.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';

let bundle: Promise<string> | null = null;

function webStorageBundle(): Promise<string> {
  return (bundle ??= build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      lib: { entry: fileURLToPath(new URL('./webStorageEntry.ts', import.meta.url)), formats: ['es'] },
    },
  }).then((output) => {
    const outputs = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
    const chunk = outputs[0].output.find((o) => o.type === 'chunk');
    if (!chunk || chunk.type !== 'chunk') throw new Error('no bundle of the web book storage');
    return chunk.code;
  }));
}

/** Puts the web book storage into `page` as `window.__webBookFiles`. */
export async function loadWebStorage(page: Page): Promise<void> {
  await page.addScriptTag({ content: await webStorageBundle(), type: 'module' });
  await page.waitForFunction(() => '__webBookFiles' in window);
}

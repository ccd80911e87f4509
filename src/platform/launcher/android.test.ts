import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppLauncherStandIn, type Handler } from '../../../tests/doubles/appLauncherPlugin';
import { drawerLinks } from '../../data/links';
import { launchURL } from '../../widgets/drawer';

// The drawer's links on phones, through the plugin's own can-open test, with the
// manifest the app ships.
const manifest = readFileSync(new URL('../../../android/app/src/main/AndroidManifest.xml', import.meta.url), 'utf8');
const withoutQueries = manifest.replace(/<queries>[\s\S]*?<\/queries>/, '');
const browser: Handler = { scheme: 'https', app: 'browser' };

describe('drawer links on Android', () => {
  it.each([
    ['Android 7 opens every link', 24, manifest, [browser], true],
    ['Android 14 opens every link: the manifest lets the test see https handlers', 34, manifest, [browser], true],
    ['Android 14 would answer no without the manifest\'s <queries> entry', 34, withoutQueries, [browser], false],
    ['a phone with no app for https links opens none', 34, manifest, [], false],
  ])('%s', async (_, apiLevel, shipped, handlers, opens) => {
    const launcher = new AppLauncherStandIn({ apiLevel, handlers, manifest: shipped });
    const links = drawerLinks();
    for (const [index, url] of links.entries()) {
      const launched = launchURL(index, launcher);
      if (opens) await expect(launched).resolves.toBeUndefined();
      else await expect(launched).rejects.toThrow(new Error('Could not launch ' + url));
    }
    expect(launcher.started).toEqual(opens ? links.map((url) => ({ app: 'browser', url })) : []);
  });
});

// Nothing Android builds here, so the Gradle build's check of the ad ids is
// read from android/app/build.gradle: what it runs before which tasks, and
// its rule (application id and ad units of one publisher), applied here to
// what the web build writes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { androidSampleUnits } from '../src/data/adUnitSettings.ts';
import { adUnitsFile, adUnitsFileName, adUnitsFilePlugin } from './adUnitsFile.ts';

const root = join(import.meta.dirname, '..');
const gradle = readFileSync(join(root, 'android/app/build.gradle'), 'utf8');
const manifest = readFileSync(join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8');

/** The body of the Gradle task registered as `name`, up to its closing line. */
function task(name: string): string {
  const start = gradle.indexOf(`tasks.register("${name}")`);
  expect(start).toBeGreaterThanOrEqual(0);
  return gradle.slice(start, gradle.indexOf('\n}\n', start));
}

const publisherRule = new RegExp(/def match = id =~ \/(.+)\/\n/.exec(gradle)![1].replace(/\\\//g, '/'));
const publisherOf = (id: string) => publisherRule.exec(id)?.[1] ?? null;
const sampleAppId = /def sampleAdmobAppId = "([^"]+)"/.exec(gradle)![1];

/** What checkAdUnits finds wrong with `units` under the application id `appId`. */
function mismatched(appId: string, units: Record<string, string>): string[] {
  return Object.entries(units).filter(([, unit]) => publisherOf(unit) !== publisherOf(appId)).map(([name]) => name);
}

describe('the Android build\'s check of its ad ids', () => {
  it('fails a release build without -PadmobAppId, with a message that says what to pass', () => {
    const check = task('checkReleaseAdmobAppId');
    expect(check).toMatch(/if \(!givenAdmobAppId\) \{\s+throw new GradleException\(/);
    expect(check).toContain('./gradlew assembleRelease -PadmobAppId=ca-app-pub-');
    expect(gradle).toMatch(/def givenAdmobAppId = \(project\.findProperty\("admobAppId"\) \?: ""\)/);
    // It runs before every release variant is built.
    expect(gradle).toContain('tasks.matching { it.name == "preReleaseBuild" }.configureEach { dependsOn "checkReleaseAdmobAppId" }');
  });

  it('fails every build whose application id and the web app\'s units belong to different publishers', () => {
    const check = task('checkAdUnits');
    expect(gradle).toContain('tasks.named("preBuild") { dependsOn "checkAdUnits" }');
    // cap sync copies the web build (capacitor.config.ts webDir "dist") into the app's assets/public.
    expect(check).toContain(`file("src/main/assets/public/${adUnitsFileName}")`);
    expect(check).toMatch(/publisherOf\(unit\.toString\(\)\) != appPublisher/);
    expect(manifest).toMatch(/android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="\$\{admobAppId\}"/);
    expect(gradle).toContain('manifestPlaceholders = [admobAppId: admobAppId]');

    const sampleBuild = JSON.parse(adUnitsFile({ VITE_ADMOB_SAMPLE_UNITS: 'true' })) as Record<string, string>;
    const makerBuild = JSON.parse(adUnitsFile({})) as Record<string, string>;
    const makerAppId = `ca-app-pub-${publisherOf(makerBuild.bannerA)}~1234567890`;
    expect(sampleBuild).toEqual(androidSampleUnits);
    // The sample id goes with the sample units only, the maker's id with the maker's only.
    expect(mismatched(sampleAppId, sampleBuild)).toEqual([]);
    expect(mismatched(sampleAppId, makerBuild)).toEqual(['bannerA', 'bannerB', 'interstitial']);
    expect(mismatched(makerAppId, makerBuild)).toEqual([]);
    expect(mismatched(makerAppId, sampleBuild)).toEqual(['bannerA', 'bannerB', 'interstitial']);
    // One unit set apart is caught too, and so is an id of the wrong form.
    expect(mismatched(makerAppId, { ...makerBuild, bannerB: androidSampleUnits.bannerB })).toEqual(['bannerB']);
    expect(publisherOf('ca-app-pub-123~456')).toBeNull();
  });

  it('has the web build write the units it was built with beside the bundle', () => {
    const plugin = adUnitsFilePlugin();
    const emitted: { fileName: string; source: string }[] = [];
    (plugin.configResolved as (config: unknown) => void)({ env: { VITE_ADMOB_SAMPLE_UNITS: 'true' } });
    const emitFile = (file: { fileName: string; source: string }) => emitted.push(file);
    (plugin.generateBundle as (this: unknown) => void).call({ emitFile });
    expect(emitted.map((file) => [file.fileName, JSON.parse(file.source)])).toEqual([[adUnitsFileName, androidSampleUnits]]);
  });
});

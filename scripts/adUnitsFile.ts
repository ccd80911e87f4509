// Writes the Android ad units the bundle was built with beside it, as
// ad-units.json. `cap sync android` copies it with the bundle into the Android
// project's assets, where the Gradle build checks them against the
// application id it puts in the manifest (android/app/build.gradle, checkAdUnits).
import type { Plugin } from 'vite';
import { androidAdUnits, type AdUnitSettings } from '../src/data/adUnitSettings.ts';

export const adUnitsFileName = 'ad-units.json';

export function adUnitsFile(settings: AdUnitSettings): string {
  return JSON.stringify(androidAdUnits(settings), null, 2) + '\n';
}

export function adUnitsFilePlugin(): Plugin {
  let settings: AdUnitSettings = {};
  return {
    name: 'ad-units-file',
    apply: 'build',
    configResolved(config) {
      settings = config.env as AdUnitSettings;
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: adUnitsFileName, source: adUnitsFile(settings) });
    },
  };
}

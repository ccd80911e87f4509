// The Android project's backup rules, read from the files the build packs.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const main = join(dirname(fileURLToPath(import.meta.url)), '..', 'android', 'app', 'src', 'main');
const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
const application = /<application\b[^>]*>/.exec(manifest)![0];

/** The XML resource an application attribute names, e.g. "@xml/backup_rules". */
function resourceOf(attribute: string): string {
  const name = new RegExp(`android:${attribute}="@xml/([\\w]+)"`).exec(application)?.[1];
  expect(name, `android:${attribute}`).toBeDefined();
  return readFileSync(join(main, 'res', 'xml', `${name}.xml`), 'utf8');
}

/** The `exclude` and `include` rules of one section of a rules file. */
function rulesIn(xml: string): { kind: string; domain: string; path: string }[] {
  return [...xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<(exclude|include)\s+domain="([^"]+)"\s+path="([^"]*)"\s*\/>/g)]
    .map(([, kind, domain, path]) => ({ kind, domain, path }));
}

describe('Android backups', () => {
  it('leave out the books in the external files folder on Android 12 and later, in the cloud and between devices', () => {
    const rules = resourceOf('dataExtractionRules').replace(/<!--[\s\S]*?-->/g, '');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1];
      expect(body, section).toBeDefined();
      expect(rulesIn(body!)).toEqual([{ kind: 'exclude', domain: 'external', path: '.' }]);
    }
  });

  it('leave out the books below Android 12', () => {
    expect(rulesIn(resourceOf('fullBackupContent'))).toEqual([{ kind: 'exclude', domain: 'external', path: '.' }]);
  });

  it('hand no folder to other apps through a file provider', () => {
    expect(manifest).not.toMatch(/FileProvider|FILE_PROVIDER_PATHS/);
    expect(existsSync(join(main, 'res', 'xml', 'file_paths.xml'))).toBe(false);
  });
});

// The Android project's backup rules and the folders it lends to other apps,
// read from the files the build packs.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { exportsFolder } from '../src/platform/exportFiles/android';
import { marksFolder } from '../src/platform/studyMarks/android';
import { declaredFileProviders } from '../tests/doubles/sharePlugin';
import { internalCacheDirectory } from '../tests/doubles/androidPhone';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const main = join(root, 'android', 'app', 'src', 'main');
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

/**
 * Whether a rules section keeps a file of a domain in the backup: with no `include` every file of the app's
 * data is in but for the excluded ones; an `include` keeps only what it names. A rule's path is a file or a
 * folder, "." the whole domain.
 */
function keeps(rules: { kind: string; domain: string; path: string }[], domain: string, path: string): boolean {
  const covers = (rule: { domain: string; path: string }) =>
    rule.domain === domain && (rule.path === '.' || path === rule.path || path.startsWith(`${rule.path.replace(/\/$/, '')}/`));
  const includes = rules.filter((rule) => rule.kind === 'include');
  if (includes.length > 0 && !includes.some(covers)) return false;
  return !rules.some((rule) => rule.kind === 'exclude' && covers(rule));
}

/** Every rules section the app's backups follow: cloud and device-to-device on Android 12+, the one set below. */
function backupSections(): { section: string; rules: { kind: string; domain: string; path: string }[] }[] {
  const extraction = resourceOf('dataExtractionRules').replace(/<!--[\s\S]*?-->/g, '');
  return [
    ...['cloud-backup', 'device-transfer'].map((section) => {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(extraction)?.[1];
      expect(body, section).toBeDefined();
      return { section, rules: rulesIn(body!) };
    }),
    { section: 'full-backup-content', rules: rulesIn(resourceOf('fullBackupContent')) },
  ];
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

  // The marks are records in the app's internal files folder (the "file" domain), which the system never clears;
  // the exports lie in its cache, which no backup ever takes.
  it('keep the student’s marks, in the cloud, between devices and below Android 12, and never the books', () => {
    expect(application).toMatch(/android:allowBackup="true"/);
    for (const { section, rules } of backupSections()) {
      expect(keeps(rules, 'file', `${marksFolder}/0a1b2c3d.json`), `${section}: marks`).toBe(true);
      expect(keeps(rules, 'external', 'quorlin_books/tarvolen/ICT-%20Class-11-12.pdf'), `${section}: books`).toBe(false);
    }
  });
});

describe('the Android file provider', () => {
  // SharePlugin.java shareFiles asks FileProvider.getUriForFile for this authority.
  const plugin = readFileSync(
    join(root, 'node_modules', '@capacitor', 'share', 'android', 'src', 'main', 'java', 'com', 'capacitorjs', 'plugins', 'share',
      'SharePlugin.java'),
    'utf8',
  );

  it('is one, not exported, with the share plugin’s authority, lending only the exports folder of the app’s cache', () => {
    expect(plugin).toMatch(/FileProvider\.getUriForFile\(\s*getActivity\(\),\s*getContext\(\)\.getPackageName\(\) \+ "\.fileprovider"/);
    expect(manifest.match(/<provider\b/g)).toHaveLength(1);
    expect(declaredFileProviders()).toEqual([{
      authority: 'com.Morvashen.Quorlin.fileprovider',
      exported: false,
      grantUriPermissions: true,
      roots: [{ name: 'exports', folder: `${internalCacheDirectory}/${exportsFolder}` }],
    }]);
    // The authority follows the build's application id, as getPackageName() does.
    expect(/<provider\b[^>]*>/.exec(manifest)![0]).toContain('android:authorities="${applicationId}.fileprovider"');
  });
});

import { describe, expect, it, vi } from 'vitest';
import { AndroidPhone, internalCacheDirectory, pluginError } from '../../../tests/doubles/androidPhone';
import { internalFoldersPlugin } from '../../../tests/doubles/filesystemPlugin';
import { declaredFileProviders, SharePluginStandIn, type DeclaredFileProvider } from '../../../tests/doubles/sharePlugin';
import { marksExportTexts } from '../../data/texts';
import { exportMarks } from '../../pdfViewer/marksTransfer';
import type { StudyMark } from '../../data/studyMarks';
import { androidSendFiles, exportsFolder } from './android';
import { fileChooserIntent, pickerOffers } from '../../../tests/doubles/fileChooser';
import { importTypes, SendFailure, type OutgoingFile } from '.';

const exportOf = (day: string, json = `{"format":"textbook-reader-marks","version":1,"note":"মনে রাখো"}`): OutgoingFile[] => [
  { name: `marks-${day}.json`, mimeType: 'application/json', text: json },
  { name: `marks-${day}.md`, mimeType: 'text/markdown', text: '# চিহ্ন\n\n- পৃষ্ঠা ৩: মনে রাখো\n' },
];

/** A phone with the filesystem and share plugins, the share plugin lending files through the app's own manifest. */
function phoneWith(options: { providers?: DeclaredFileProvider[]; failures?: Parameters<typeof internalFoldersPlugin>[1] } = {}) {
  const phone = new AndroidPhone(34, () => { throw new Error('no network here'); });
  const share = new SharePluginStandIn({ phone, providers: options.providers ?? declaredFileProviders() });
  const send = androidSendFiles(share as never, internalFoldersPlugin(phone, options.failures));
  const folder = phone.key(`${internalCacheDirectory}/${exportsFolder}`);
  /** The files in the cache's exports folder, by name. */
  const exported = () => [...phone.files.keys()].filter((key) => key.startsWith(`${folder}/`)).map((key) => key.slice(folder.length + 1));
  return { phone, share, send, exported };
}

/** Waits for the chooser to come up with the n-th share. */
const chooserUp = (share: SharePluginStandIn, n = 1) => vi.waitFor(() => expect(share.intents).toHaveLength(n));

describe('marks exported as files on Android', () => {
  it('writes the JSON and the Markdown into the cache’s exports folder and shares both, for the chosen app to read as written', async () => {
    const { share, send, exported } = phoneWith();
    // About 2.4 MB: far past what the text of an intent could carry through the Binder (about 1 MB at most).
    const marks = Array.from({ length: 80_000 }, (_, i) => `মনে রাখো ${i}`);
    const big = JSON.stringify({ format: 'textbook-reader-marks', version: 1, marks });
    const files = exportOf('2027-01-01', big);
    const sending = send(files);
    await chooserUp(share);
    const [intent] = share.intents;
    const uris = files.map((file) => `content://com.Morvashen.Quorlin.fileprovider/exports/${file.name}`);
    expect(intent).toEqual({ text: undefined, subject: 'marks-2027-01-01', type: '*/*', streams: uris, grantsRead: true });
    expect(uris.map((uri) => share.readStream(uri))).toEqual(files.map((file) => file.text));
    expect(exported()).toEqual(files.map((file) => file.name));
    share.choose('com.google.android.documentsui');
    expect(await sending).toBe('sent');
  });

  it('is quiet where the student backs out of the share sheet: the export tells of no marks sent, and no failure', async () => {
    const { share, send } = phoneWith();
    const bookmark: StudyMark = { kind: 'bookmark', id: 'b1', page: 3, label: 'iii', changed: 1 };
    const store = { load: async () => ({ marks: [bookmark], setAside: null }), save: async () => undefined };
    const cancelled = exportMarks(store, send, new Date('2027-01-01T10:00:00Z'));
    await chooserUp(share);
    share.cancel();
    expect(await cancelled).toBeNull();
    const sent = exportMarks(store, send, new Date('2027-01-01T10:00:00Z'));
    await chooserUp(share, 2);
    share.choose('com.whatsapp');
    expect(await sent).toBeGreaterThan(0);
  });

  it('removes the files of the last export as the next one starts, not before: the app that took them may still read them', async () => {
    const { share, send, exported } = phoneWith();
    const first = send(exportOf('2027-01-01'));
    await chooserUp(share);
    share.choose('com.google.android.gm');
    await first;
    expect(exported()).toEqual(['marks-2027-01-01.json', 'marks-2027-01-01.md']);
    expect(share.readStream(share.intents[0].streams![0])).toContain('মনে রাখো');

    // A second export asked for while the first's chooser is up waits for it, and only then clears the folder.
    const second = send(exportOf('2027-01-02'));
    const third = send(exportOf('2027-01-03'));
    await chooserUp(share, 2);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(share.intents).toHaveLength(2);
    expect(exported()).toEqual(['marks-2027-01-02.json', 'marks-2027-01-02.md']);
    share.choose('com.google.android.apps.docs');
    await chooserUp(share, 3);
    share.cancel();
    expect([await second, await third]).toEqual(['sent', 'cancelled']);
    expect(exported()).toEqual(['marks-2027-01-03.json', 'marks-2027-01-03.md']);
    expect(() => share.readStream(share.intents[0].streams![0])).toThrow(/FileNotFound/);
  });

  const onlyTheMarks: DeclaredFileProvider = {
    authority: 'com.Morvashen.Quorlin.fileprovider', exported: false, grantUriPermissions: true,
    roots: [{ name: 'marks', folder: '/data/user/0/com.Morvashen.Quorlin/files/studyMarks' }],
  };
  it.each([
    {
      case: 'the storage is full',
      phone: { failures: {} }, freeBytes: 40, words: marksExportTexts.storageFull, cause: /ENOSPC/,
    },
    {
      case: 'the exports folder cannot be made',
      phone: { failures: { mkdir: pluginError('OS-PLUG-FILE-0013', "'mkdir' failed with: Read-only file system") } },
      freeBytes: Infinity, words: marksExportTexts.notWritten, cause: /Read-only/,
    },
    {
      case: 'no file provider has the share plugin’s authority',
      phone: { providers: [] }, freeBytes: Infinity, words: marksExportTexts.notShared, cause: /Couldn't find meta-data/,
    },
    {
      case: 'the file provider does not lend the exports folder',
      phone: { providers: [onlyTheMarks] }, freeBytes: Infinity, words: marksExportTexts.notShared, cause: /Failed to find configured root/,
    },
  ])('ends in words where $case', async ({ phone: options, freeBytes, words, cause }) => {
    const { phone, share, send, exported } = phoneWith(options);
    phone.freeBytes = freeBytes;
    const failure = await send(exportOf('2027-01-01')).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SendFailure);
    expect(failure).toMatchObject({ message: words, cause: { message: expect.stringMatching(cause) } });
    if (words !== marksExportTexts.notShared) {
      // Nothing half written stays behind, and no chooser came up.
      expect(exported()).toEqual([]);
      expect(share.intents).toEqual([]);
    }
  });

  it('ends in words where a share sheet is already up, and the next export goes on once it closes', async () => {
    const { share, send } = phoneWith();
    const appShare = share.share({ text: 'the app’s own share' }).catch(() => 'cancelled');
    await expect(send(exportOf('2027-01-01'))).rejects.toMatchObject({ message: marksExportTexts.notShared });
    share.cancel();
    expect(await appShare).toBe('cancelled');
    const next = send(exportOf('2027-01-01'));
    await chooserUp(share, 2);
    share.choose('com.google.android.documentsui');
    expect(await next).toBe('sent');
  });
});

describe('marks files picked for an import on Android', () => {
  // The input's accept goes through BridgeWebChromeClient.java showFilePicker (see tests/doubles/fileChooser.ts)
  // to the system's picker, which offers a document only where its provider's type is among those asked for.
  const mimeTypeMaps = {
    'Android 10 and later': (extension: string) => ({ json: 'application/json', md: 'text/markdown' })[extension] ?? null,
    'Android 9 and earlier': () => null,
  };
  it.each([
    { phone: 'Android 10 and later', saved: 'application/json', offered: true },
    { phone: 'Android 9 and earlier', saved: 'application/octet-stream', offered: true },
    { phone: 'Android 9 and earlier', saved: 'application/json', offered: true },
    { phone: 'Android 10 and later', saved: 'image/jpeg', offered: false },
  ] as const)('on $phone, a file saved as $saved is offered: $offered', ({ phone, saved, offered }) => {
    const intent = fileChooserIntent(importTypes(true), mimeTypeMaps[phone]);
    expect(intent.type).toBe('application/json');
    expect(pickerOffers(intent, saved)).toBe(offered);
  });
});

import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { AndroidPhone, externalFilesDirectory } from '../../../tests/doubles/androidPhone';
import { filesystemPlugin } from '../../../tests/doubles/filesystemPlugin';
import { androidSendFiles, exportFolder, type ExportFilesystemApi, type ExportShareApi } from './android';

describe('files sent out on Android', () => {
  it('writes each file, Bengali as UTF-8, into the cache folder the FileProvider lends, and shares their file URLs in one sheet', async () => {
    const phone = new AndroidPhone(34, () => { throw new Error('no network here'); });
    const plugin = filesystemPlugin(phone);
    const directories: unknown[] = [];
    const fs: ExportFilesystemApi = {
      mkdir: (options) => { directories.push(options.directory); return plugin.mkdir(options); },
      writeFile: (options) => { directories.push(options.directory); return plugin.writeFile(options); },
    };
    const shared: Parameters<ExportShareApi['share']>[0][] = [];
    const share: ExportShareApi = { share: async (options) => { shared.push(options); return {}; } };
    const send = androidSendFiles(fs, share);
    const files = [
      { name: 'marks-2027-01-01.json', mimeType: 'application/json', text: '{"note":"মনে রাখো"}' },
      { name: 'marks-2027-01-01.md', mimeType: 'text/markdown', text: '# Marks\n- p. ৪: মনে রাখো' },
    ];
    await send(files);
    // A second export finds the folder there.
    await send(files.slice(0, 1));
    expect(new Set(directories)).toEqual(new Set([Directory.Cache]));
    for (const file of files) expect(Buffer.from(phone.files.get(`${exportFolder}/${file.name}`)!).toString('utf8')).toBe(file.text);
    expect(shared[0].files).toEqual(files.map((f) => `file://${externalFilesDirectory}/${exportFolder}/${f.name}`));
    expect(shared).toHaveLength(2);
  });
});

import { Directory } from '@capacitor/filesystem';
import { describe, expect, it, vi } from 'vitest';
import { AndroidPhone } from '../../../tests/doubles/androidPhone';
import { filesystemPlugin } from '../../../tests/doubles/filesystemPlugin';
import type { StudyMark } from '../../data/studyMarks';
import { androidRecordFiles, marksFolder, type MarksFilesystemApi } from './android';
import { newVersionOf, recordNameOf, recordStore } from './store';

const book = '/quorlin_books/tarvolen/ICT-%20Class-11-12.pdf';
const name = recordNameOf(book);
const fileOf = (file: string) => `${marksFolder}/${file}`;
const bookmark = (page: number, id = `b${page}`): StudyMark => ({ kind: 'bookmark', id, page, label: String(page), changed: page });
const highlight: StudyMark = {
  kind: 'highlight', id: 'h1', page: 3, label: 'iii', rects: [[72, 700, 300, 712], [72, 686, 180, 698]], colour: 'green',
  text: 'দুই লাইন', note: 'মনে রাখো', changed: 5,
};

/** A phone with the plugin's stand-in, and every call's directory, which must be the app's own files. */
function phoneWithMarks(phone = new AndroidPhone(34, () => { throw new Error('no network here'); })) {
  const plugin = filesystemPlugin(phone);
  const directories: unknown[] = [];
  const calls: string[] = [];
  const fs = new Proxy(plugin, {
    get(target, key: keyof MarksFilesystemApi) {
      const method = target[key] as (options: { directory?: unknown }) => Promise<unknown>;
      return (options: { directory?: unknown }) => {
        directories.push(options.directory);
        calls.push(key);
        return method.call(target, options);
      };
    },
  }) as MarksFilesystemApi;
  const text = (file: string) => {
    const bytes = phone.files.get(fileOf(file));
    return bytes && Buffer.from(bytes).toString('utf8');
  };
  return { phone, fs, directories, calls, text, start: () => recordStore(androidRecordFiles(fs), () => phone.now) };
}

describe('marks on Android', () => {
  it('keeps a book’s marks across starts, in the app’s own files directory, Bengali text as written', async () => {
    const android = phoneWithMarks();
    const before = android.start();
    expect(await before.load(book)).toEqual({ marks: [], setAside: null });
    await before.save(book, [highlight, bookmark(1)]);
    const after = await android.start().load(book);
    expect(after).toEqual({ marks: [bookmark(1), highlight], setAside: null });
    expect(new Set(android.directories)).toEqual(new Set([Directory.Data]));
    expect([...android.phone.files.keys()]).toEqual([fileOf(name)]);
  });

  it('writes the last of the saves made while one is writing, and each save resolves once its marks are on disk', async () => {
    const android = phoneWithMarks();
    const store = android.start();
    const saves = [1, 2, 3, 4].map((n) => store.save(book, [1, 2, 3, 4].slice(0, n).map((p) => bookmark(p))));
    await Promise.all(saves);
    expect((await android.start().load(book)).marks.map((m) => m.page)).toEqual([1, 2, 3, 4]);
    // All four in one write: the saves came before the first write began.
    expect(android.calls.filter((call) => call === 'writeFile')).toHaveLength(1);
  });

  it('replaces the record whole: an app killed at any step of a save finds the old version or the new one, never a part', async () => {
    const steps = ['write', 'remove', 'rename'] as const;
    for (const [at, kill] of steps.entries()) {
      for (const midWay of kill === 'write' ? [true, false] : [false]) {
        const android = phoneWithMarks();
        await android.start().save(book, [bookmark(1)]);
        // The app dies: the step `kill` does not happen, or (mid-way) writes only half its bytes.
        const died = new Error('app killed');
        const dying: MarksFilesystemApi = {
          ...android.fs,
          mkdir: (o) => android.fs.mkdir(o),
          readFile: (o) => android.fs.readFile(o),
          writeFile: async (o) => {
            if (kill !== 'write') return android.fs.writeFile(o);
            // FilesystemPlugin.kt, writeFile: saveFile writes the file in place, so a killed app leaves what was written.
            if (midWay) android.phone.append(android.phone.key(o.path), Buffer.from(String(o.data)).subarray(0, 20));
            throw died;
          },
          deleteFile: async (o) => { if (kill === 'remove') throw died; return android.fs.deleteFile(o); },
          rename: async (o) => { if (kill === 'rename') throw died; return android.fs.rename(o); },
        };
        await expect(recordStore(androidRecordFiles(dying)).save(book, [bookmark(1), bookmark(2)])).rejects.toBe(died);
        const pages = (await android.start().load(book)).marks.map((m) => m.page);
        // Once the new version is whole (from the remove on), it is the one found.
        expect({ kill, midWay, pages }).toEqual({ kill, midWay, pages: at === 0 ? [1] : [1, 2] });
        expect([...android.phone.files.keys()]).toEqual([fileOf(name)]);
        expect(android.text(newVersionOf(name))).toBeUndefined();
      }
    }
  });

  it('sets a damaged record aside under another name, keeps its bytes, tells so once and starts the book afresh', async () => {
    const cases = [
      ['cut short', (text: string) => text.slice(0, text.length - 5)],
      ['not JSON', () => '\u0000\u0000garbage'],
      ['another book’s', (text: string) => text.replace(book, '/other.pdf')],
      ['a mark this app cannot read', (text: string) => text.replace('"bookmark"', '"sticker"')],
    ] as const;
    for (const [damage, change] of cases) {
      const android = phoneWithMarks();
      await android.start().save(book, [bookmark(1)]);
      const damaged = change(android.text(name)!);
      android.phone.files.set(fileOf(name), Buffer.from(damaged));
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      const loaded = await android.start().load(book);
      error.mockRestore();
      expect({ damage, marks: loaded.marks }).toEqual({ damage, marks: [] });
      expect(loaded.setAside).toMatch(/\.damaged-\d+$/);
      expect(android.text(loaded.setAside!)).toBe(damaged);
      expect(await android.start().load(book)).toEqual({ marks: [], setAside: null });
    }
  });
});

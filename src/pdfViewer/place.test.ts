import { describe, expect, it } from 'vitest';
import type { PreferenceStore } from '../platform/preferences';
import { placeStore } from './place.ts';

/** Preferences kept in a map, as the plugin keeps them in localStorage or SharedPreferences. */
function memoryStore(): PreferenceStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    get: async ({ key }) => ({ value: data.get(key) ?? null }),
    set: async ({ key, value }) => { data.set(key, value); },
    remove: async ({ key }) => { data.delete(key); },
  };
}

const path = '/storage/emulated/0/Android/data/app/files/https:/host/book.pdf';
const place = { page: 20, top: 512.5, zoom: 1.5 };

describe('the place kept in a book', () => {
  it('comes back for the same copy of the file, per book', async () => {
    const store = memoryStore();
    const places = placeStore(store);
    await places.save(path, '1000:1', place);
    await places.save(`${path}2`, '1000:1', { page: 3, top: null, zoom: 1 });
    expect(await places.load(path, '1000:1')).toEqual(place);
    expect(await places.load(`${path}2`, '1000:1')).toEqual({ page: 3, top: null, zoom: 1 });
  });

  it.each([
    ['the copy was replaced', JSON.stringify({ ...place, version: '1000:1' }), '2000:7'],
    ['the stored text is damaged', '{"page":', '1000:1'],
    ['the stored page is not a page', JSON.stringify({ ...place, page: 0, version: '1000:1' }), '1000:1'],
  ])('is forgotten where %s', async (_, stored, version) => {
    const store = memoryStore();
    store.data.set(`place:${path}`, stored);
    expect(await placeStore(store).load(path, version)).toBeNull();
    expect(store.data.has(`place:${path}`)).toBe(false);
  });

  it('is forgotten on request, leaving other books and the night mode alone', async () => {
    const store = memoryStore();
    const places = placeStore(store);
    await places.save(path, 'v', place);
    await places.save(`${path}2`, 'v', place);
    expect(await places.night()).toBe(false);
    await places.setNight(true);
    await places.forget(path);
    expect(await places.load(path, 'v')).toBeNull();
    expect(await places.load(`${path}2`, 'v')).toEqual(place);
    expect(await places.night()).toBe(true);
  });
});

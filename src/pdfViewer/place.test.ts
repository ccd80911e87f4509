import { describe, expect, it, vi } from 'vitest';
import { placeStore } from './place.ts';
import { memoryStore } from '../../tests/doubles/preferenceStore.ts';

const bookKey = '/books/physics-1.pdf';
const path = '/storage/emulated/0/Android/data/app/files/https:/host/books/physics-1.pdf';
const place = { page: 20, top: 512.5, zoom: 1.5 };

describe('the place kept in a book', () => {
  it('belongs to the book, whichever copy of its file is open, and keeps the page count for the home card', async () => {
    const places = placeStore(memoryStore());
    await places.save(bookKey, place, 320, null);
    await places.save(`${bookKey}2`, { page: 3, top: null, zoom: 1 }, 9, null);
    // A copy downloaded again has another path and version: the book's place is still its own.
    expect(await places.load(bookKey, { path: `${path}.new`, version: '2000:7', pages: 320, labels: null })).toEqual(place);
    expect(await places.progress(bookKey)).toEqual({ page: 20, pages: 320 });
    expect(await places.progress(`${bookKey}2`)).toEqual({ page: 3, pages: 9 });
    expect(await places.progress('/books/unread.pdf')).toBeNull();
    // Another edition, of another page count, opens at its start; the card shows the place until it is read again.
    expect(await places.load(bookKey, { path, version: '3000:1', pages: 321, labels: null })).toBeNull();
    expect(await places.progress(bookKey)).toEqual({ page: 20, pages: 320 });
  });

  it('tells who follows it each time one is kept', async () => {
    const places = placeStore(memoryStore());
    const listener = vi.fn();
    const stop = places.subscribe(listener);
    await places.save(bookKey, place, 320, null);
    stop();
    await places.save(bookKey, place, 320, null);
    expect(listener.mock.calls).toEqual([[bookKey]]);
  });

  it.each([
    ['damaged text', '{"page":'],
    ['a page that is not a page', JSON.stringify({ ...place, page: 0, pages: 9, label: null })],
    ['a page past the page count', JSON.stringify({ ...place, page: 10, pages: 9, label: null })],
    ['no page count', JSON.stringify(place)],
  ])('is not read from %s', async (_, stored) => {
    const store = memoryStore();
    store.values.set(`readingPlace:${bookKey}`, stored);
    const places = placeStore(store);
    expect(await places.load(bookKey, { path, version: '1000:1', pages: 9, labels: null })).toBeNull();
    expect(await places.progress(bookKey)).toBeNull();
  });
});

describe('the place kept in another edition of the book', () => {
  const labels = ['i', 'ii', '1', '2', '3', '4', '5', '6', '7'];
  it.each([
    ['is on the page of the same printed label, at its top', '4', labels, { page: 6, top: null, zoom: 1.5 }],
    ['starts the book where no page has that label', '9', labels, null],
    ['starts the book where the new edition has no labels', '4', null, null],
    ['starts the book where the page had no label', null, labels, null],
  ])('%s', async (_, label, newLabels, expected) => {
    const places = placeStore(memoryStore());
    await places.save(bookKey, { ...place, page: 5 }, 8, label);
    expect(await places.load(bookKey, { path, version: '2000:7', pages: 9, labels: newLabels })).toEqual(expected);
  });
});

describe('a place an earlier version kept per stored file', () => {
  it.each([
    ['taken over once for the same copy', '1000:1', place],
    ['dropped for a replaced copy', '2000:7', null],
  ])('is %s', async (_, version, expected) => {
    const store = memoryStore();
    store.values.set(`place:${path}`, JSON.stringify({ ...place, version: '1000:1' }));
    const places = placeStore(store);
    expect(await places.load(bookKey, { path, version, pages: 30, labels: null })).toEqual(expected);
    expect(store.values.has(`place:${path}`)).toBe(false);
    expect(await places.load(bookKey, { path, version, pages: 30, labels: null })).toBeNull();
  });

  it('gives way to the book\'s own place, and is left alone meanwhile', async () => {
    const store = memoryStore();
    store.values.set(`place:${path}`, JSON.stringify({ ...place, version: '1000:1' }));
    const places = placeStore(store);
    await places.save(bookKey, { page: 4, top: null, zoom: 1 }, 9, null);
    expect(await places.load(bookKey, { path, version: '1000:1', pages: 9, labels: null })).toEqual({ page: 4, top: null, zoom: 1 });
  });

  it('leaves the night mode alone', async () => {
    const places = placeStore(memoryStore());
    expect(await places.night()).toBe(false);
    await places.setNight(true);
    await places.save(bookKey, place, 320, null);
    expect(await places.night()).toBe(true);
  });
});

// Where the reader was in each book, and whether pages are shown for night
// reading, kept across app starts. A place belongs to the book (keyed as its
// study marks are), not to the stored file: it stays when the copy is
// deleted and is used again when the same book is downloaded again. This
// module stays light: the home screen reads the places for its cards without
// loading the viewer.
import { preferences, type PreferenceStore } from '../platform/preferences';

export interface Place {
  /** 1-based page. */
  page: number;
  /** The PDF y coordinate at the top of the view, as an XYZ destination takes it; null for the page's top. */
  top: number | null;
  /** 1 = the page fits the width. */
  zoom: number;
}

/** How far into the book the place is, as its home card shows it. */
export interface Progress {
  page: number;
  pages: number;
}

interface StoredPlace extends Place {
  /** The book's page count when the place was kept. */
  pages: number;
  /** The page's printed label, where the book has labels: what finds the page again in another edition. */
  label: string | null;
}

/** What earlier versions kept per stored file, under the file's local path. */
interface FilePlace extends Place {
  version: string;
}

const placeKey = (bookKey: string) => `readingPlace:${bookKey}`;
const filePlaceKey = (path: string) => `place:${path}`;
const nightKey = 'reader:night';

function isPlace(value: unknown): value is Place {
  const v = value as Place | null;
  return typeof v === 'object' && v !== null && Number.isInteger(v.page) && v.page >= 1 &&
    typeof v.zoom === 'number' && Number.isFinite(v.zoom) && (v.top === null || typeof v.top === 'number');
}

function isStoredPlace(value: unknown): value is StoredPlace {
  const v = value as StoredPlace;
  return isPlace(value) && Number.isInteger(v.pages) && v.pages >= v.page && (v.label === null || typeof v.label === 'string');
}

const isFilePlace = (value: unknown): value is FilePlace => isPlace(value) && typeof (value as FilePlace).version === 'string';

function parsed(value: string | null): unknown {
  if (value === null) return null;
  try {
    return JSON.parse(value);
  } catch {
    return null;
  }
}

export function placeStore(store: PreferenceStore = preferences) {
  const listeners = new Set<(bookKey: string) => void>();
  const stored = async (bookKey: string): Promise<StoredPlace | null> => {
    const value = parsed((await store.get({ key: placeKey(bookKey) })).value);
    return isStoredPlace(value) ? value : null;
  };
  return {
    /**
     * The place kept in the book, or null. In a book of another page count
     * (another edition) the place is the top of the page with the same
     * printed label, found in the file's `labels`; null where there is none.
     * Where no place is kept yet, one an earlier version kept for the same
     * copy of its file at `file.path` is taken over once: read, then removed.
     */
    async load(
      bookKey: string, file: { path: string; version: string; pages: number; labels: readonly string[] | null },
    ): Promise<Place | null> {
      const place = await stored(bookKey);
      if (place?.pages === file.pages) return { page: place.page, top: place.top, zoom: place.zoom };
      if (place) {
        const index = place.label === null ? -1 : (file.labels?.indexOf(place.label) ?? -1);
        return index < 0 ? null : { page: index + 1, top: null, zoom: place.zoom };
      }
      const { value } = await store.get({ key: filePlaceKey(file.path) });
      if (value === null) return null;
      await store.remove({ key: filePlaceKey(file.path) });
      const old = parsed(value);
      return isFilePlace(old) && old.version === file.version ? { page: old.page, top: old.top, zoom: old.zoom } : null;
    },
    /** Keeps the place in a book of `pages` pages, where the page's printed label is `label`. */
    async save(bookKey: string, place: Place, pages: number, label: string | null): Promise<void> {
      await store.set({ key: placeKey(bookKey), value: JSON.stringify({ ...place, pages, label } satisfies StoredPlace) });
      for (const listener of listeners) listener(bookKey);
    },
    /** The page last read in the book and its page count, or null where it has not been read. */
    async progress(bookKey: string): Promise<Progress | null> {
      const place = await stored(bookKey);
      return place && { page: place.page, pages: place.pages };
    },
    /** Calls `listener` with the book's key each time a place is kept. */
    subscribe(listener: (bookKey: string) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async night(): Promise<boolean> {
      return (await store.get({ key: nightKey })).value === 'on';
    },
    setNight(on: boolean): Promise<void> {
      return store.set({ key: nightKey, value: on ? 'on' : 'off' });
    },
  };
}

export type PlaceStore = ReturnType<typeof placeStore>;

export const places = placeStore();

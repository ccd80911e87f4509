// Where the reader was in each book, and whether pages are shown for night
// reading, kept across app starts. A place belongs to one version of the
// stored file: a copy that was replaced starts at its first page again.
import { preferences, type PreferenceStore } from '../platform/preferences';

export interface Place {
  /** 1-based page. */
  page: number;
  /** The PDF y coordinate at the top of the view, as an XYZ destination takes it; null for the page's top. */
  top: number | null;
  /** 1 = the page fits the width. */
  zoom: number;
}

interface StoredPlace extends Place {
  version: string;
}

const placeKey = (path: string) => `place:${path}`;
const nightKey = 'reader:night';

function isStoredPlace(value: unknown): value is StoredPlace {
  const v = value as StoredPlace | null;
  return typeof v === 'object' && v !== null && typeof v.version === 'string' && Number.isInteger(v.page) && v.page >= 1 &&
    typeof v.zoom === 'number' && Number.isFinite(v.zoom) && (v.top === null || typeof v.top === 'number');
}

export function placeStore(store: PreferenceStore = preferences) {
  return {
    /** The place kept for this version of the file at `path`, or null. */
    async load(path: string, version: string): Promise<Place | null> {
      const { value } = await store.get({ key: placeKey(path) });
      if (value === null) return null;
      let stored: unknown;
      try {
        stored = JSON.parse(value);
      } catch {
        stored = null;
      }
      if (!isStoredPlace(stored) || stored.version !== version) {
        await store.remove({ key: placeKey(path) });
        return null;
      }
      return { page: stored.page, top: stored.top, zoom: stored.zoom };
    },
    save(path: string, version: string, place: Place): Promise<void> {
      return store.set({ key: placeKey(path), value: JSON.stringify({ ...place, version } satisfies StoredPlace) });
    },
    forget(path: string): Promise<void> {
      return store.remove({ key: placeKey(path) });
    },
    async night(): Promise<boolean> {
      return (await store.get({ key: nightKey })).value === 'on';
    },
    setNight(on: boolean): Promise<void> {
      return store.set({ key: nightKey, value: on ? 'on' : 'off' });
    },
  };
}

export const places = placeStore();

/** Forgets the place kept in the book at `path`, for when its stored copy is deleted. */
export const forgetPlace = (path: string): Promise<void> => places.forget(path);

// What the book screen's controller is built with in Node tests: the
// platform layer it is given, with the viewer's documents and the screen's
// wake lock recorded instead of done.
import { bookAt } from '../../src/data/books.ts';
import type { BookFiles, CopyService } from '../../src/platform/bookFiles/index.ts';
import { BookScreenController, type BookDocuments, type BookScreenPlatform } from '../../src/screens/bookScreenController.ts';

/** The documents of stored books, as counts of the screen's holds and the openings it asked for. */
export function recordedDocuments({ loaded = false } = {}) {
  const holds = new Map<string, number>();
  const opened: string[] = [];
  const documents: BookDocuments = {
    loaded: () => loaded,
    retain: (path) => { holds.set(path, (holds.get(path) ?? 0) + 1); },
    release: (path) => {
      const left = (holds.get(path) ?? 0) - 1;
      if (left < 0) throw new Error(`${path} released more often than retained`);
      holds.set(path, left);
    },
    open: (path) => { opened.push(path); },
  };
  return { documents, holds, opened };
}

export interface ScreenOptions {
  bookIndex?: number;
  missing?: readonly string[];
  keepScreenOn?: () => () => void;
  viewerLoaded?: boolean;
  /** Over mobile data: the connection, the books waiting for Wi-Fi, and the size a download would fetch. */
  mobileData?: Pick<BookScreenPlatform, 'connection' | 'waits' | 'bytesToFetch'>;
  /** The books fetched for later. */
  queue?: BookScreenPlatform['queue'];
}

/** A book screen's controller on `files` and `copies`, not started yet. */
export function bookScreen(
  files: Pick<BookFiles, 'externalStorageDirectory' | 'exists' | 'length' | 'checkCopy'>,
  copies: Pick<CopyService, 'copy'>,
  options: ScreenOptions = {},
) {
  const recorded = recordedDocuments({ loaded: options.viewerLoaded });
  let changes = 0;
  const controller = new BookScreenController(bookAt(options.bookIndex ?? 3), {
    files,
    copies,
    keepScreenOn: options.keepScreenOn ?? (() => () => {}),
    missingViewerFeatures: () => options.missing ?? [],
    documents: recorded.documents,
    ...options.mobileData,
    queue: options.queue,
  });
  controller.subscribe(() => { changes += 1; });
  return {
    controller,
    ...recorded,
    /** How many times the screen was told of a change. */
    changes: () => changes,
    phase: () => controller.getState().phase,
  };
}

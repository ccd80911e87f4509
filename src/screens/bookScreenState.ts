// What the book screen shows, as a pure function of what happened to it: the
// screen's phase is one of the variants below, and every event the screen's
// controller feeds in (bookScreenController.ts) gives the next state. Nothing
// here starts or stops anything; the controller does that when a state it
// enters asks for it.
import { megabytesOf, percentOf, transferredOf } from '../data/localCopy';
import type { CopyStatus, MobileDataChoice, TransferOptions } from '../platform/bookFiles';

/** The last progress report of a transfer: bytes so far and the book's length (-1: not announced). */
export interface Progress {
  readonly received: number;
  readonly total: number;
}

/** What the retry button of a failed attempt starts again. */
export type Retry =
  /** The storage or its file checks failed before any transfer: a retry checks again. */
  | { readonly kind: 'checks' }
  /** A transfer ended in "could not be downloaded now": a retry asks again the way it did. */
  | { readonly kind: 'transfer'; readonly options: TransferOptions };

export type BookScreenPhase =
  /** The storage directory and the stored copy are being looked at; 0 % is shown meanwhile. */
  | { readonly kind: 'checking' }
  /** This WebView cannot run the viewer: the screen says so and fetches nothing. */
  | { readonly kind: 'unsupported'; readonly missing: readonly string[] }
  /**
   * The phone is on mobile data and the book is not on it: the screen asks
   * before the first byte, with the size left to fetch (`bytes`, null where
   * the host did not say; `sized` once it answered).
   */
  | { readonly kind: 'asking'; readonly bytes: number | null; readonly sized: boolean }
  /** The book waits for Wi-Fi, to be fetched by itself once there; "Download now" still starts it. */
  | { readonly kind: 'waiting-for-wifi' }
  /** A transfer runs, or ended without the book (`status` says why); `progress` is null until its first report. */
  | { readonly kind: 'downloading'; readonly progress: Progress | null; readonly status: CopyStatus }
  /**
   * The student stopped the download: the partial stays for the next opening
   * (or the resume button) to go on from. `runsOn`: the platform could not
   * stop the transfer, whose bytes keep coming and are kept.
   */
  | { readonly kind: 'stopped'; readonly progress: Progress | null; readonly runsOn: boolean }
  /** The book could not be downloaded now; only the retry button goes on. */
  | { readonly kind: 'failed'; readonly progress: Progress | null; readonly retry: Retry }
  /**
   * The copy is complete: the 200 ms wait before the viewer shows, while the
   * viewer is built and draws its first page unseen. `failed`: the viewer
   * could not open the copy meanwhile, which is answered when the wait ends.
   */
  | { readonly kind: 'opening'; readonly copy: number; readonly downloaded: boolean; readonly failed: boolean }
  /** The viewer shows the copy numbered `copy` (0: the one found stored, else the transfer that made it). */
  | { readonly kind: 'reading'; readonly copy: number; readonly downloaded: boolean };

export interface BookScreenState {
  readonly phase: BookScreenPhase;
  /** The book's local path, where its complete copy lies; null until the storage directory is known. */
  readonly tempPath: string | null;
  /**
   * The book was fetched again after the viewer failed to open it: once per
   * opening of the screen, since a server that serves it damaged would
   * otherwise cost the whole book in data after every failed open. A copy
   * fetched again is shown without a second wait.
   */
  readonly refetched: boolean;
  /**
   * The answer kept for all books, where one is and it decided this opening
   * over mobile data: the screen offers to ask each time again. Absent otherwise.
   */
  readonly chosenForAll?: Exclude<MobileDataChoice, 'ask'>;
}

export type BookScreenEvent =
  | { readonly type: 'unsupported'; readonly missing: readonly string[] }
  /** The storage directory answered: the book's local path. */
  | { readonly type: 'located'; readonly tempPath: string }
  /** A complete copy lies at the path already. */
  | { readonly type: 'found' }
  | { readonly type: 'checks-failed' }
  /** The controller asked for the copy; `serial` numbers the screen's transfers from 1. */
  | { readonly type: 'transfer-started'; readonly serial: number }
  | { readonly type: 'progress'; readonly serial: number; readonly received: number; readonly total: number }
  | { readonly type: 'status'; readonly status: CopyStatus }
  /** The transfer ended in "could not be downloaded now"; `options` are how it was asked for. */
  | { readonly type: 'transfer-failed'; readonly options: TransferOptions }
  /** The transfer's copy lies complete at the path (also where its total was never announced). */
  | { readonly type: 'copied'; readonly serial: number }
  | { readonly type: 'retry' }
  /** Mobile data: the question before the first byte, then the size it names. */
  | { readonly type: 'asking' }
  | { readonly type: 'sized'; readonly bytes: number | null }
  /** The book waits for Wi-Fi (the student's answer, or the choice for all books). */
  | { readonly type: 'waits-for-wifi' }
  /** The answer kept for all books (`ask`: none, or undone). */
  | { readonly type: 'choice'; readonly choice: MobileDataChoice }
  /** The student said "Download now". */
  | { readonly type: 'download-now' }
  /** The student stopped the download; `runsOn` where its bytes still come. */
  | { readonly type: 'stopped'; readonly runsOn: boolean }
  /** The student goes on with a stopped download. */
  | { readonly type: 'resumed' }
  /** The 200 ms wait has ended. */
  | { readonly type: 'wait-ended' }
  /** The viewer could not open the copy. */
  | { readonly type: 'viewer-failed' };

/** How long the wait between a complete copy and the viewer lasts. */
export const viewerDelayMs = 200;

/** A new screen: checking, or unsupported where the WebView lacks what the viewer needs. */
export function initialBookScreen(missing: readonly string[] = []): BookScreenState {
  return {
    phase: missing.length > 0 ? { kind: 'unsupported', missing } : { kind: 'checking' },
    tempPath: null,
    refetched: false,
  };
}

/** Whether the phase shows (or builds, behind the wait) the viewer. */
export function showsViewer(phase: BookScreenPhase): phase is Extract<BookScreenPhase, { kind: 'opening' | 'reading' }> {
  return phase.kind === 'opening' || phase.kind === 'reading';
}

/** What the progress view shows of a report: a 100 MB book arrives in well over a thousand pieces, and most change nothing of it. */
const shownOf = ({ received, total }: Progress) =>
  total >= 0 ? `${percentOf(received, total)} ${transferredOf(received, total)}` : megabytesOf(received);

/** The state after `event`; the same object where nothing the screen shows changes. */
export function reduceBookScreen(state: BookScreenState, event: BookScreenEvent): BookScreenState {
  const { phase } = state;
  const withPhase = (next: BookScreenPhase): BookScreenState => ({ ...state, phase: next });
  /** The copy of transfer `copy` (0: the stored one) is complete. */
  const complete = (copy: number, downloaded: boolean): BookScreenState => {
    if (showsViewer(phase) && phase.copy === copy) return state;
    // The wait comes once per screen: a copy fetched again shows at once.
    return withPhase(state.refetched ? { kind: 'reading', copy, downloaded } : { kind: 'opening', copy, downloaded, failed: false });
  };

  switch (event.type) {
    case 'unsupported':
      return withPhase({ kind: 'unsupported', missing: event.missing });
    case 'located':
      return { ...state, tempPath: event.tempPath };
    case 'found':
      return complete(0, false);
    case 'checks-failed':
      return withPhase({ kind: 'failed', progress: null, retry: { kind: 'checks' } });
    case 'transfer-started':
      // A copy fetched again leaves the viewer as it is until the transfer's first report.
      if (phase.kind !== 'checking') return state;
      return withPhase({ kind: 'downloading', progress: null, status: null });
    case 'progress': {
      if ((showsViewer(phase) && phase.copy === event.serial) || phase.kind === 'stopped') return state;
      const progress = { received: event.received, total: event.total };
      if (progress.total >= 0 && percentOf(progress.received, progress.total) === 100) return complete(event.serial, true);
      if (phase.kind === 'downloading' && phase.progress && shownOf(phase.progress) === shownOf(progress)) return state;
      return withPhase({ kind: 'downloading', progress, status: phase.kind === 'downloading' ? phase.status : null });
    }
    case 'status':
      if (phase.kind !== 'downloading' || phase.status === event.status) return state;
      return withPhase({ ...phase, status: event.status });
    case 'transfer-failed':
      // Behind the viewer a failed refetch changes nothing on screen: the viewer says it could not open the book.
      if (phase.kind !== 'downloading' && phase.kind !== 'checking') return state;
      return withPhase({
        kind: 'failed',
        progress: phase.kind === 'downloading' ? phase.progress : null,
        retry: { kind: 'transfer', options: event.options },
      });
    case 'choice': {
      if ((state.chosenForAll ?? 'ask') === event.choice) return state;
      const { chosenForAll: _, ...rest } = state;
      return event.choice === 'ask' ? rest : { ...rest, chosenForAll: event.choice };
    }
    case 'asking':
      if (phase.kind !== 'checking') return state;
      return withPhase({ kind: 'asking', bytes: null, sized: false });
    case 'sized':
      if (phase.kind !== 'asking') return state;
      return withPhase({ ...phase, bytes: event.bytes, sized: true });
    case 'waits-for-wifi':
      if (phase.kind !== 'checking' && phase.kind !== 'asking') return state;
      return withPhase({ kind: 'waiting-for-wifi' });
    case 'download-now':
      if (phase.kind !== 'asking' && phase.kind !== 'waiting-for-wifi') return state;
      return withPhase({ kind: 'downloading', progress: null, status: null });
    case 'stopped':
      if (phase.kind !== 'downloading') return state;
      return withPhase({ kind: 'stopped', progress: phase.progress, runsOn: event.runsOn });
    case 'resumed':
      if (phase.kind !== 'stopped') return state;
      return withPhase({ kind: 'downloading', progress: phase.progress, status: null });
    case 'copied':
      // A copy that a stopped transfer finished anyway is there for the next opening.
      if (phase.kind === 'stopped') return state;
      return complete(event.serial, phase.kind === 'downloading' ? phase.progress !== null : showsViewer(phase) && phase.downloaded);
    case 'retry':
      if (phase.kind !== 'failed') return state;
      if (phase.retry.kind === 'checks') return withPhase({ kind: 'checking' });
      return withPhase({ kind: 'downloading', progress: phase.progress, status: null });
    case 'wait-ended':
      if (phase.kind !== 'opening') return state;
      // A failed open behind the wait is answered now, with the book fetched again.
      return {
        ...state,
        phase: { kind: 'reading', copy: phase.copy, downloaded: phase.downloaded },
        refetched: state.refetched || phase.failed,
      };
    case 'viewer-failed':
      if (phase.kind === 'opening') return phase.failed ? state : withPhase({ ...phase, failed: true });
      if (phase.kind === 'reading' && !state.refetched) return { ...state, refetched: true };
      return state;
  }
}

/** The per cent the screen stands at: 100 once the copy is complete; 0 before any report or where the total is unknown. */
export function percentageOf(phase: BookScreenPhase): number {
  if (showsViewer(phase)) return 100;
  const progress = progressOf(phase);
  return progress && progress.total >= 0 ? percentOf(progress.received, progress.total) : 0;
}

/** The last report of the transfer the progress view shows, null before any. */
export function progressOf(phase: BookScreenPhase): Progress | null {
  return phase.kind === 'downloading' || phase.kind === 'failed' || phase.kind === 'stopped' ? phase.progress : null;
}

/** Whether the progress view offers to stop the download: while it runs, or waits to go on by itself. */
export function offersStop(phase: BookScreenPhase): boolean {
  if (phase.kind !== 'downloading') return false;
  return phase.status === null || phase.status === 'waiting-for-network' || phase.status === 'server-busy';
}

/** Why the transfer does not go on, shown under the per cent. */
export function statusOf(phase: BookScreenPhase): CopyStatus {
  if (phase.kind === 'failed') return 'could-not-download';
  return phase.kind === 'downloading' ? phase.status : null;
}

/**
 * What the progress region says: the per cent in steps of ten, which a
 * screen reader can follow, and 100 when a transfer of this screen made the
 * copy. A stored copy that opens at once says nothing, nor does a transfer
 * of unknown total.
 */
export function spokenProgressOf(phase: BookScreenPhase): string {
  if (showsViewer(phase)) return phase.downloaded ? '100 %' : '';
  const progress = progressOf(phase);
  if (!progress || progress.total < 0) return '';
  return `${Math.floor(Math.max(percentageOf(phase), 0) / 10) * 10} %`;
}

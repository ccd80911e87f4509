import { describe, expect, it } from 'vitest';
import {
  initialBookScreen,
  reduceBookScreen,
  type BookScreenEvent,
  type BookScreenPhase,
  type BookScreenState,
} from './bookScreenState.ts';

const at = (phase: BookScreenPhase, refetched = false): BookScreenState => ({ phase, tempPath: '/files/book.pdf', refetched });
const downloading: BookScreenPhase = { kind: 'downloading', progress: { received: 10, total: 100 }, status: null };
const failed: BookScreenPhase = { kind: 'failed', progress: null, retry: { kind: 'checks' } };
const opening: BookScreenPhase = { kind: 'opening', copy: 1, downloaded: true, failed: false };
const reading: BookScreenPhase = { kind: 'reading', copy: 1, downloaded: true };
const stopped: BookScreenPhase = { kind: 'stopped', progress: { received: 10, total: 100 }, runsOn: false };
const unknownTotal: BookScreenPhase = { kind: 'downloading', progress: { received: 5, total: -1 }, status: null };
const failedTransfer: BookScreenPhase = {
  kind: 'failed',
  progress: { received: 10, total: 100 },
  retry: { kind: 'transfer', options: {} },
};

describe('the book screen\'s phases', () => {
  // Each of these would redraw the screen for nothing, or undo what it shows.
  it.each([
    ['a late report of the copy being shown', reading, { type: 'progress', serial: 1, received: 50, total: 100 }],
    ['a late report of the copy behind the wait', opening, { type: 'progress', serial: 1, received: 100, total: 100 }],
    ['the end of the transfer whose last report already showed the copy', opening, { type: 'copied', serial: 1 }],
    ['a status while the viewer shows', reading, { type: 'status', status: 'waiting-for-network' }],
    ['a refetch that failed before it reported', reading, { type: 'transfer-failed', options: { replace: true } }],
    ['a refetch that started', reading, { type: 'transfer-started', serial: 2 }],
    ['a retry while the transfer runs', downloading, { type: 'retry' }],
    ['a second end of the wait', reading, { type: 'wait-ended' }],
    ['a report that shows what is shown already (0 %, 0.1 / 104.6 MB)',
      { kind: 'downloading', progress: { received: 65_536, total: 104_600_000 }, status: null },
      { type: 'progress', serial: 1, received: 131_072, total: 104_600_000 }],
    ['a status the screen says already', { ...downloading, status: 'storage-full' }, { type: 'status', status: 'storage-full' }],
    ['a failed open after the book was fetched again', reading, { type: 'viewer-failed' }, true],
    ['a second failed open behind the wait', { ...opening, failed: true }, { type: 'viewer-failed' }],
    ['a report of a transfer that runs on after Stop', { ...stopped, runsOn: true },
      { type: 'progress', serial: 1, received: 50, total: 100 }],
    ['the end of a transfer that ran on after Stop', { ...stopped, runsOn: true }, { type: 'copied', serial: 1 }],
    ['a Stop once the copy is complete', opening, { type: 'stopped', runsOn: false }],
    ['a resume of a download that runs', downloading, { type: 'resumed' }],
  ] as [string, BookScreenPhase, BookScreenEvent, boolean?][])('are left as they are by %s', (_case, phase, event, refetched = false) => {
    const state = at(phase, refetched);
    expect(reduceBookScreen(state, event)).toBe(state);
  });

  it.each([
    ['a stored copy found', at({ kind: 'checking' }), { type: 'found' },
      { kind: 'opening', copy: 0, downloaded: false, failed: false }],
    ['the last report of a first download', at(downloading), { type: 'progress', serial: 1, received: 100, total: 100 }, opening],
    ['the end of a transfer of unknown total', at(unknownTotal), { type: 'copied', serial: 1 }, opening],
    ['a copy fetched again after a failed open', at(reading, true), { type: 'copied', serial: 2 },
      { kind: 'reading', copy: 2, downloaded: true }],
    ['the first report of a refetch', at(reading, true), { type: 'progress', serial: 2, received: 3, total: 100 },
      { ...downloading, progress: { received: 3, total: 100 } }],
    ['a failed check\'s retry', at(failed), { type: 'retry' }, { kind: 'checking' }],
    ['a failed transfer', at(downloading), { type: 'transfer-failed', options: {} }, failedTransfer],
    ['its retry', at(failedTransfer), { type: 'retry' }, downloading],
    ['a Stop', at(downloading), { type: 'stopped', runsOn: false }, stopped],
    ['a Stop the platform cannot carry out', at(downloading), { type: 'stopped', runsOn: true }, { ...stopped, runsOn: true }],
    ['a resume after Stop, from what arrived', at(stopped), { type: 'resumed' }, downloading],
  ] as [string, BookScreenState, BookScreenEvent, BookScreenPhase][])('go on after %s', (_case, state, event, phase) => {
    expect(reduceBookScreen(state, event).phase).toEqual(phase);
  });

  it('fetch the book again once per opening: at the first failed open shown, or at the end of the wait behind which it failed', () => {
    expect(reduceBookScreen(at(reading), { type: 'viewer-failed' })).toEqual(at(reading, true));
    const behind = reduceBookScreen(at(opening), { type: 'viewer-failed' });
    expect(behind).toEqual(at({ ...opening, failed: true }));
    expect(reduceBookScreen(behind, { type: 'wait-ended' })).toEqual(at(reading, true));
    expect(reduceBookScreen(at(opening), { type: 'wait-ended' })).toEqual(at(reading));
  });

  it('start where this WebView cannot run the viewer, with nothing to look for', () => {
    expect(initialBookScreen(['structuredClone'])).toEqual({
      phase: { kind: 'unsupported', missing: ['structuredClone'] },
      tempPath: null,
      refetched: false,
    });
    expect(initialBookScreen().phase).toEqual({ kind: 'checking' });
  });
});

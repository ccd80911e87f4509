// The rules by which a transfer resumes a partial copy and decides what a
// response is worth. The web worker and the Android adapter both follow them,
// so a partial left by either is resumed the same way.

/** What a copy is: its length and the server's validator, kept beside it. */
export interface CopyRecord {
  total: number;
  etag?: string;
  lastModified?: string;
  /** A complete copy's digest, `<kind>:<hex>`, taken as its bytes arrived (see copyDigest). */
  digest?: string;
}

export function parseRecord(text: string): CopyRecord | null {
  try {
    const value = JSON.parse(text) as Partial<CopyRecord>;
    if (typeof value.total !== 'number' || !Number.isInteger(value.total)) return null;
    return {
      total: value.total,
      ...(typeof value.etag === 'string' ? { etag: value.etag } : {}),
      ...(typeof value.lastModified === 'string' ? { lastModified: value.lastModified } : {}),
      ...(typeof value.digest === 'string' ? { digest: value.digest } : {}),
    };
  } catch {
    return null;
  }
}

const isWeak = (etag: string) => etag.trim().startsWith('W/');

/**
 * A strong ETag, else Last-Modified: what says whether the server's book is
 * still the one a partial came from. A weak ETag says only that two bodies
 * mean the same, not that their bytes are, so it cannot join two halves.
 */
export function validatorOf(record: CopyRecord): string | undefined {
  return record.etag && !isWeak(record.etag) ? record.etag : record.lastModified;
}

/** Whether a response comes from the book `record` describes: its ETag equal and strong, else its Last-Modified equal. */
function sameBook(header: HeaderOf, record: CopyRecord): boolean {
  if (record.etag && !isWeak(record.etag)) return header('etag')?.trim() === record.etag;
  return record.lastModified !== undefined && header('last-modified')?.trim() === record.lastModified;
}

type HeaderOf = (name: string) => string | null;

/** The announced body length, or -1 where there is none or the body came compressed. */
export function announcedTotal(header: HeaderOf): number {
  const length = header('content-length');
  const encoding = header('content-encoding');
  if (length === null || !/^\d+$/.test(length.trim())) return -1;
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return -1;
  return Number(length);
}

export function recordFromHeaders(header: HeaderOf, total: number): CopyRecord {
  const etag = header('etag');
  const lastModified = header('last-modified');
  return { total, ...(etag ? { etag } : {}), ...(lastModified ? { lastModified } : {}) };
}

export interface PartialCopy {
  received: number;
  record: CopyRecord | null;
}

export interface Plan {
  headers: Record<string, string>;
  /** Where the body goes in the partial: the first byte asked for. */
  from: number;
  /** The partial's record where it is resumed. */
  resumed: CopyRecord | null;
  /**
   * The partial holds every byte its record announces (the transfer ended, or
   * the app was stopped, before it was put in place): nothing is asked for,
   * and it is checked and put in place as it is.
   */
  held?: boolean;
}

/**
 * The request for a transfer: the rest of a partial that can be resumed
 * (known length, a validator, bytes missing), else the whole book, asked
 * conditionally against the complete copy's record where that is wanted.
 */
export function planRequest(partial: PartialCopy | null, complete: CopyRecord | null): Plan {
  const record = partial?.record;
  const validator = record ? validatorOf(record) : undefined;
  if (partial && record && validator && record.total > 0 && partial.received > 0 && partial.received < record.total) {
    return { headers: { Range: `bytes=${partial.received}-`, 'If-Range': validator }, from: partial.received, resumed: record };
  }
  if (partial && record && record.total > 0 && partial.received === record.total) {
    return { headers: {}, from: partial.received, resumed: record, held: true };
  }
  const headers: Record<string, string> = {};
  if (complete?.etag) headers['If-None-Match'] = complete.etag;
  else if (complete?.lastModified) headers['If-Modified-Since'] = complete.lastModified;
  return { headers, from: 0, resumed: null };
}

export type Verdict =
  | { kind: 'write'; at: number; record: CopyRecord }
  | { kind: 'not-modified' }
  /** A 416 to a resume whose Content-Range total is the bytes held: the partial is the whole book, of that length. */
  | { kind: 'held'; record: CopyRecord }
  /** The answer to a resume cannot continue the partial: it is discarded, and the book is worth asking for from byte 0. */
  | { kind: 'restart'; reason: string }
  /** A passing trouble of the server's: the partial stays, and the same request is worth asking again after a pause. */
  | { kind: 'wait'; reason: string }
  | { kind: 'refuse'; reason: string };

/**
 * Statuses that say the server cannot answer now rather than that the book
 * is not there: a server error (5xx), a request that took it too long (408),
 * too many requests (429). Asked again later, the same request may get the book.
 */
export function isPassingStatus(status: number): boolean {
  return (status >= 500 && status <= 599) || status === 408 || status === 429;
}

/**
 * What to do with a response to `plan`: a 200 is the whole book from byte 0
 * (also where a resume was asked for: the server has no ranges, or the book
 * changed); a 206 only continues the partial when its Content-Range is
 * exactly the rest that was asked for and it comes from the same book (a
 * host that ignores If-Range may send the rest of another one); a 416 whose
 * Content-Range total is what the partial holds says that the partial is the
 * whole book (a host that announced a longer length than it sent), any other
 * 416 or 206 to a resume means starting over; a 304 only answers a
 * conditional request; a passing server error is waited out; anything else
 * is no book.
 */
export function judgeResponse(status: number, header: HeaderOf, plan: Plan): Verdict {
  if (status === 200) return { kind: 'write', at: 0, record: recordFromHeaders(header, announcedTotal(header)) };
  if (status === 304 && !plan.resumed && Object.keys(plan.headers).length > 0) return { kind: 'not-modified' };
  if (status === 206 && plan.resumed) {
    const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec((header('content-range') ?? '').trim());
    const total = plan.resumed.total;
    if (!(range && Number(range[1]) === plan.from && Number(range[2]) === total - 1 && Number(range[3]) === total)) {
      return { kind: 'restart', reason: `206 with Content-Range ${header('content-range')} for bytes ${plan.from}-${total - 1}/${total}` };
    }
    if (!sameBook(header, plan.resumed)) {
      return { kind: 'restart', reason: `206 from another book: ETag ${header('etag')}, Last-Modified ${header('last-modified')}` };
    }
    return { kind: 'write', at: plan.from, record: plan.resumed };
  }
  if (status === 416 && plan.resumed) {
    const range = /^bytes \*\/(\d+)$/.exec((header('content-range') ?? '').trim());
    if (range && Number(range[1]) === plan.from) return { kind: 'held', record: { ...plan.resumed, total: plan.from } };
    return { kind: 'restart', reason: `416 to bytes ${plan.from}- (${header('content-range')})` };
  }
  if (isPassingStatus(status)) return { kind: 'wait', reason: `HTTP ${status}` };
  return { kind: 'refuse', reason: `HTTP ${status}` };
}

const eofMarker = [0x25, 0x25, 0x45, 0x4f, 0x46]; // %%EOF

/** How far from the end a PDF's end-of-file marker may lie (trailing line ends and padding). */
export const eofWindow = 1024;

/** Whether `tail`, the last bytes of a copy (up to `eofWindow`), holds the PDF end-of-file marker. */
export function hasEofMarker(tail: Uint8Array): boolean {
  for (let i = tail.length - eofMarker.length; i >= 0; i--) {
    if (eofMarker.every((byte, k) => tail[i + k] === byte)) return true;
  }
  return false;
}

/** Why a body that ended is not a complete copy, or null where it is one. */
export function incompleteBecause(received: number, total: number, tail: Uint8Array): string | null {
  if (received === 0) return 'empty body';
  if (total >= 0 && received !== total) return `${received} of ${total} bytes`;
  if (!hasEofMarker(tail)) return 'no PDF end-of-file marker at its end';
  return null;
}

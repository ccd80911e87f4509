// The local book host: serves the sample books on 127.0.0.1 at the catalogue's
// exact (still percent-encoded) paths, with ranges, validators and
// conditional requests as a real static host answers them. Tests can make it
// misbehave the way real hosts and networks do, for one path or for all.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export type Fault =
  | 'not-found'
  | 'server-error'
  /** 503 with a Retry-After, as a host that is overloaded or being maintained answers. */
  | 'unavailable'
  | 'forbidden'
  /** A redirect to the same path, for ever. */
  | 'redirect-loop'
  /** Answers a Range request with a 206 of the book as it is now, whatever If-Range names. */
  | 'ignore-if-range'
  /** The whole body, with a Content-Length 1000 bytes larger, then the connection closed; a Range is served as usual. */
  | 'length-long'
  /** The right Content-Length, and the body 1000 bytes short of it, then the connection closed; a Range is served as usual. */
  | 'body-short'
  /** Announces the whole length, sends part of the body, then drops the connection. */
  | 'drop-mid-body'
  /** No length header: the body goes out in slow chunks. */
  | 'chunked'
  /** The body gzip-compressed, with the compressed length announced. */
  | 'gzip'
  /** 200 with an empty body. */
  | 'empty'
  /** The body in small pieces with pauses between them. */
  | 'trickle'
  /** A body of the right length whose bytes are not a PDF any more. */
  | 'damaged'
  /** Only the first kilobyte, announced as the whole body. */
  | 'truncated'
  /** 200 with a web page instead of the book. */
  | 'html'
  /** Answers every request with the whole book, as a host without ranges does. */
  | 'ignore-ranges'
  /** A 206 with the first 64 KB, whatever was asked. */
  | 'partial-to-plain-get'
  /** The whole body, with a Content-Length 1000 bytes smaller. */
  | 'length-short'
  /** A gzip stream cut at 60 %, ended as if it were complete. */
  | 'gzip-cut'
  /** An HTTP/1.0 answer with no length, closed after half of the body. */
  | 'unannounced-cut'
  /** A book that keeps its PDF end marker but that no viewer can open, with the book's validators. */
  | 'unreadable'
  /** Answers as usual, then drops the connection after this many bytes of body. */
  | { kind: 'drop-after'; bytes: number }
  /** Answers as usual, then sends nothing more after this many bytes of body, keeping the connection open. */
  | { kind: 'stall-after'; bytes: number };

/** One request for a book, and what went back. */
export interface Sent {
  path: string;
  method: string;
  status: number;
  /** The request's Range, If-Range, If-None-Match and If-Modified-Since headers, where present. */
  asked: Record<string, string>;
  /** Body bytes written to the connection. */
  bytes: number;
  /** The connection closed before the whole answer went out: the client stopped reading, or a fault cut it. */
  closedEarly?: boolean;
  /** When the request came and when its answer's connection was done with (ms on this process's clock), to tell requests apart in time. */
  started: number;
  ended?: number;
}

export interface BookHost {
  origin: string;
  /** Paths of every request for a book received, in order. */
  requests: string[];
  /** Every request for a book with its status and the body bytes sent, in order. */
  sent: Sent[];
  /**
   * Makes requests for `path` (or every path, when omitted) fail in the given
   * way from now on; with `times`, only that many requests, after the faults
   * already queued this way.
   */
  misbehave(fault: Fault, path?: string, times?: number): void;
  /** Serves every book normally again. */
  behave(): void;
  /** Serves `bytes` as the book at `path` from now on, with new validators; null serves the file again. */
  replaceBook(path: string, bytes: Uint8Array | null): void;
  close(): Promise<void>;
}

const trickle = { pieceBytes: 256, pauseMs: 40 };
const cors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'ETag, Last-Modified, Content-Range, Content-Length, Accept-Ranges',
};

/** How long a dropped connection stays open after its last byte went out. */
const dropDelayMs = 250;
/**
 * How long a connection that the host closes after a body of its own making
 * stays open once the body went out. Where the body came short of its
 * length, Chromium drops what the page has not yet read of it, so a close
 * that comes before a busy worker has read anything loses the whole body.
 */
const shortBodyCloseMs = 1000;

interface Book {
  body: Buffer;
  etag: string;
  lastModified: string;
}

/** Sends `body` in small pieces with pauses, as a slow mobile network would. */
function trickleOut(res: ServerResponse, body: Uint8Array, count: (n: number) => void): void {
  let at = 0;
  const next = () => {
    if (res.destroyed) return;
    const piece = body.subarray(at, at + trickle.pieceBytes);
    res.write(piece);
    count(piece.length);
    at += trickle.pieceBytes;
    if (at >= body.length) res.end();
    else setTimeout(next, trickle.pauseMs);
  };
  next();
}

/** A raw answer straight onto the socket, for the faults that Node's HTTP server would not let out. */
function raw(socket: Socket, statusLine: string, headers: Record<string, string | number>, body: Uint8Array, close: boolean): void {
  const head = [statusLine, ...Object.entries({ ...cors, ...headers }).map(([k, v]) => `${k}: ${v}`), '', ''].join('\r\n');
  socket.write(head);
  // The close comes once the body has had time to arrive, as over a real network, where the answer's head is read long before its end.
  socket.write(body, () => { if (close) setTimeout(() => socket.end(), shortBodyCloseMs); });
}

/** The satisfiable single range `bytes=a-` or `bytes=a-b` of a body of `size`, 'unsatisfiable', or null where none was asked. */
function rangeOf(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null;
  const match = /^bytes=(\d+)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

export async function startBookHost(options: { dir: string; port?: number }): Promise<BookHost> {
  const requests: string[] = [];
  const sent: Sent[] = [];
  /** Per path (null: every path), the faults still to come, in order. */
  const faults = new Map<string | null, { fault: Fault; times: number }[]>();
  const replaced = new Map<string, Book>();
  let replacements = 0;

  const read = new Map<string, { mtimeMs: number; book: Book }>();
  const bookAt = (path: string): Book | null => {
    const replacement = replaced.get(path);
    if (replacement) return replacement;
    const file = join(options.dir, path);
    try {
      const stat = statSync(file);
      const cached = read.get(file);
      if (cached && cached.mtimeMs === stat.mtimeMs) return cached.book;
      const book = {
        body: readFileSync(file),
        etag: `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`,
        lastModified: new Date(Math.floor(stat.mtimeMs / 1000) * 1000).toUTCString(),
      };
      read.set(file, { mtimeMs: stat.mtimeMs, book });
      return book;
    } catch {
      return null;
    }
  };

  const faultFor = (path: string): Fault | null => {
    const key = faults.has(path) ? path : null;
    const queue = faults.get(key);
    const entry = queue?.[0];
    if (!queue || !entry) return null;
    if (--entry.times <= 0) queue.shift();
    if (queue.length === 0) faults.delete(key);
    return entry.fault;
  };

  function serve(req: IncomingMessage, res: ServerResponse, book: Book, log: Sent, fault: Fault | null): void {
    const count = (n: number) => { log.bytes += n; };
    const size = book.body.length;
    const validators = { ETag: book.etag, 'Last-Modified': book.lastModified, 'Accept-Ranges': 'bytes' };
    const noneMatch = req.headers['if-none-match'];
    const modifiedSince = req.headers['if-modified-since'];
    const unchanged = noneMatch !== undefined
      ? noneMatch === book.etag
      : modifiedSince !== undefined && Date.parse(modifiedSince) >= Date.parse(book.lastModified);
    if (unchanged) {
      log.status = 304;
      res.writeHead(304, { ...cors, ...validators }).end();
      return;
    }
    const ifRange = req.headers['if-range'];
    const rangeStillValid = fault === 'ignore-if-range' || ifRange === undefined || ifRange === book.etag || ifRange === book.lastModified;
    const range = fault === 'ignore-ranges' || !rangeStillValid ? null : rangeOf(req.headers.range, size);
    if (range === 'unsatisfiable') {
      log.status = 416;
      res.writeHead(416, { ...cors, 'Content-Range': `bytes */${size}` }).end();
      return;
    }
    const [start, end] = range ? [range.start, range.end] : [0, size - 1];
    const body = book.body.subarray(start, end + 1);
    log.status = range ? 206 : 200;
    res.writeHead(log.status, {
      ...cors,
      ...validators,
      'Content-Type': 'application/pdf',
      'Content-Length': body.length,
      ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
    });
    // A HEAD gets the head alone.
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const cut = typeof fault === 'object' && fault !== null ? Math.min(fault.bytes, body.length) : body.length;
    const sendFrom = (at: number) => {
      // In pieces, so that a client that stops reading stops the host too.
      while (at < cut) {
        const piece = body.subarray(at, Math.min(at + 64 * 1024, cut));
        at += piece.length;
        count(piece.length);
        if (!res.write(piece)) {
          res.once('drain', () => sendFrom(at));
          return;
        }
      }
      if (cut === body.length) res.end();
      // The cut comes once what was sent has had time to reach the client, even on a loaded machine.
      else if (typeof fault === 'object' && fault?.kind === 'drop-after') {
        res.write(new Uint8Array(), () => setTimeout(() => res.destroy(), dropDelayMs));
      }
      // stall-after: the connection stays open with nothing more on it.
    };
    sendFrom(0);
  }

  function serveFault(fault: Fault, book: Book, res: ServerResponse, log: Sent): boolean {
    const count = (n: number) => { log.bytes += n; };
    const send = (status: number, body: Uint8Array, headers: Record<string, string | number>) => {
      log.status = status;
      res.writeHead(status, { 'Content-Type': 'application/pdf', ...cors, ...headers });
      count(body.length);
      res.end(body);
    };
    const pdf = book.body;
    // The faults of the network, not of the book, keep the book's validators.
    const validators = { ETag: book.etag, 'Last-Modified': book.lastModified };
    switch (fault) {
      case 'not-found':
        log.status = 404;
        res.writeHead(404, cors).end();
        return true;
      case 'server-error':
        send(500, Buffer.from('Internal Server Error'), { 'Content-Type': 'text/plain' });
        return true;
      case 'unavailable':
        send(503, Buffer.from('Service Unavailable'), { 'Content-Type': 'text/plain', 'Retry-After': 1 });
        return true;
      case 'forbidden':
        send(403, Buffer.from('<!doctype html><title>403 Forbidden</title>'), { 'Content-Type': 'text/html' });
        return true;
      case 'redirect-loop':
        log.status = 302;
        res.writeHead(302, { ...cors, Location: res.req.url ?? '/' }).end();
        return true;
      case 'length-long':
        log.status = 200;
        count(pdf.length);
        raw(res.socket!, 'HTTP/1.1 200 OK', {
          'Content-Type': 'application/pdf', 'Content-Length': pdf.length + 1000, ...validators, Connection: 'close',
        }, pdf, true);
        return true;
      case 'body-short': {
        log.status = 200;
        const body = pdf.subarray(0, pdf.length - 1000);
        count(body.length);
        raw(res.socket!, 'HTTP/1.1 200 OK', {
          'Content-Type': 'application/pdf', 'Content-Length': pdf.length, ...validators, Connection: 'close',
        }, body, true);
        return true;
      }
      case 'drop-mid-body': {
        log.status = 200;
        res.writeHead(200, { ...cors, ...validators, 'Content-Type': 'application/pdf', 'Content-Length': pdf.length });
        const half = pdf.subarray(0, Math.floor(pdf.length / 2));
        count(half.length);
        res.write(half, () => setTimeout(() => res.destroy(), dropDelayMs));
        return true;
      }
      case 'chunked':
        log.status = 200;
        res.writeHead(200, { ...cors, 'Content-Type': 'application/pdf', 'Transfer-Encoding': 'chunked' });
        trickleOut(res, pdf, count);
        return true;
      case 'gzip': {
        const body = gzipSync(pdf);
        send(200, body, { 'Content-Encoding': 'gzip', 'Content-Length': body.length });
        return true;
      }
      case 'empty':
        send(200, new Uint8Array(), { 'Content-Length': 0 });
        return true;
      case 'trickle':
        log.status = 200;
        res.writeHead(200, { ...cors, ...validators, 'Content-Type': 'application/pdf', 'Content-Length': pdf.length });
        trickleOut(res, pdf, count);
        return true;
      case 'damaged': {
        const body = Buffer.from(pdf);
        for (let i = 0; i < body.length; i++) body[i] = (i * 7919 + 13) & 0xff;
        send(200, body, { 'Content-Length': body.length });
        return true;
      }
      case 'truncated': {
        const body = pdf.subarray(0, 1024);
        send(200, body, { 'Content-Length': body.length });
        return true;
      }
      case 'html': {
        const body = Buffer.from('<!doctype html><html><body><h1>Welcome</h1><p>This site is under maintenance.</p></body></html>');
        send(200, body, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': body.length });
        return true;
      }
      case 'partial-to-plain-get': {
        const body = pdf.subarray(0, 64 * 1024);
        send(206, body, { 'Content-Length': body.length, 'Content-Range': `bytes 0-${body.length - 1}/${pdf.length}`, ETag: book.etag });
        return true;
      }
      case 'length-short':
        log.status = 200;
        count(pdf.length);
        raw(res.socket!, 'HTTP/1.1 200 OK', {
          'Content-Type': 'application/pdf', 'Content-Length': pdf.length - 1000, ETag: book.etag, Connection: 'close',
        }, pdf, true);
        return true;
      case 'gzip-cut': {
        const body = gzipSync(pdf);
        log.status = 200;
        res.writeHead(200, {
          ...cors, 'Content-Type': 'application/pdf', 'Content-Encoding': 'gzip', 'Transfer-Encoding': 'chunked', ETag: book.etag,
        });
        const piece = body.subarray(0, Math.floor(body.length * 0.6));
        count(piece.length);
        res.end(piece);
        return true;
      }
      case 'unannounced-cut': {
        log.status = 200;
        const piece = pdf.subarray(0, Math.floor(pdf.length / 2));
        count(piece.length);
        raw(res.socket!, 'HTTP/1.0 200 OK', { 'Content-Type': 'application/pdf', ETag: book.etag }, piece, true);
        return true;
      }
      case 'unreadable': {
        // Everything but the header line and the end marker scrambled: it passes every length and marker check.
        const body = Buffer.from(pdf);
        for (let i = 16; i < body.length - 64; i++) body[i] = (i * 7919 + 13) & 0xff;
        const own = { ETag: `"unreadable-${book.etag.slice(1)}`, 'Last-Modified': book.lastModified };
        if (res.req.headers['if-none-match'] === own.ETag) {
          log.status = 304;
          res.writeHead(304, { ...cors, ...own }).end();
          return true;
        }
        send(200, body, { 'Content-Length': body.length, ...own });
        return true;
      }
      default:
        return false;
    }
  }

  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'GET',
        'Access-Control-Allow-Headers': 'Range, If-Range, If-None-Match, If-Modified-Since',
        'Access-Control-Max-Age': '600',
      }).end();
      return;
    }
    requests.push(path);
    const asked: Record<string, string> = {};
    for (const name of ['range', 'if-range', 'if-none-match', 'if-modified-since']) {
      const value = req.headers[name];
      if (typeof value === 'string') asked[name] = value;
    }
    const log: Sent = { path, method: req.method ?? 'GET', status: 0, asked, bytes: 0, started: performance.now() };
    sent.push(log);
    res.once('close', () => {
      log.ended = performance.now();
      if (!res.writableFinished) log.closedEarly = true;
    });
    // The files lie under their encoded names, so the path is not decoded.
    const book = path.includes('..') || !path.endsWith('.pdf') ? null : bookAt(path);
    if (!book) {
      log.status = 404;
      res.writeHead(404, cors).end();
      return;
    }
    const fault = faultFor(path);
    // A wrong length is the plain answer's fault; the host's ranges come from the file itself.
    const plainOnly = fault === 'length-long' || fault === 'body-short';
    if (fault && !(plainOnly && req.headers.range) && serveFault(fault, book, res, log)) return;
    serve(req, res, book, log, fault);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    sent,
    misbehave(fault, path, times) {
      const key = path ?? null;
      if (times === undefined) faults.set(key, [{ fault, times: Infinity }]);
      else faults.set(key, [...(faults.get(key) ?? []), { fault, times }]);
    },
    behave: () => faults.clear(),
    replaceBook(path, bytes) {
      if (bytes === null) {
        replaced.delete(path);
        return;
      }
      replacements += 1;
      const body = Buffer.from(bytes);
      replaced.set(path, {
        body,
        etag: `"${createHash('sha256').update(body).digest('hex').slice(0, 16)}-${replacements}"`,
        // A second apart from every other version, as Last-Modified counts whole seconds.
        lastModified: new Date(Date.UTC(2030, 0, 1) + replacements * 1000).toUTCString(),
      });
    },
    close: () => new Promise((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}

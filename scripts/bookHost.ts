// The local book host: serves the sample books on 127.0.0.1 at the catalogue's
// exact (still percent-encoded) paths. Tests can make it misbehave the way
// real hosts and networks do, for one path or for all.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export type Fault =
  | 'not-found'
  | 'server-error'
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
  | 'html';

export interface BookHost {
  origin: string;
  /** Paths of every request received, in order. */
  requests: string[];
  /** Makes requests for `path` (or every path, when omitted) fail in the given way. */
  misbehave(fault: Fault, path?: string): void;
  /** Serves every book normally again. */
  behave(): void;
  close(): Promise<void>;
}

const trickle = { pieceBytes: 256, pauseMs: 40 };

/** Sends `body` in small pieces with pauses, as a slow mobile network would. */
function trickleOut(res: ServerResponse, body: Uint8Array): void {
  let at = 0;
  const next = () => {
    if (res.destroyed) return;
    res.write(body.subarray(at, at + trickle.pieceBytes));
    at += trickle.pieceBytes;
    if (at >= body.length) res.end();
    else setTimeout(next, trickle.pauseMs);
  };
  next();
}

function send(res: ServerResponse, body: Uint8Array, headers: Record<string, string | number>): void {
  res.writeHead(200, { 'Content-Type': 'application/pdf', 'Access-Control-Allow-Origin': '*', ...headers });
  res.end(body);
}

function serveFault(fault: Fault, file: string, res: ServerResponse): void {
  const cors = { 'Access-Control-Allow-Origin': '*' };
  switch (fault) {
    case 'not-found':
      res.writeHead(404, cors).end();
      return;
    case 'server-error':
      res.writeHead(500, cors).end('Internal Server Error');
      return;
    case 'drop-mid-body': {
      const body = readFileSync(file);
      res.writeHead(200, { ...cors, 'Content-Type': 'application/pdf', 'Content-Length': body.length });
      res.write(body.subarray(0, Math.floor(body.length / 2)), () => setTimeout(() => res.destroy(), 50));
      return;
    }
    case 'chunked':
      res.writeHead(200, { ...cors, 'Content-Type': 'application/pdf', 'Transfer-Encoding': 'chunked' });
      trickleOut(res, readFileSync(file));
      return;
    case 'gzip': {
      const body = gzipSync(readFileSync(file));
      send(res, body, { 'Content-Encoding': 'gzip', 'Content-Length': body.length });
      return;
    }
    case 'empty':
      send(res, new Uint8Array(), { 'Content-Length': 0 });
      return;
    case 'trickle': {
      const body = readFileSync(file);
      res.writeHead(200, { ...cors, 'Content-Type': 'application/pdf', 'Content-Length': body.length });
      trickleOut(res, body);
      return;
    }
    case 'damaged': {
      const body = Buffer.from(readFileSync(file));
      for (let i = 0; i < body.length; i++) body[i] = (i * 7919 + 13) & 0xff;
      send(res, body, { 'Content-Length': body.length });
      return;
    }
    case 'truncated': {
      const body = readFileSync(file).subarray(0, 1024);
      send(res, body, { 'Content-Length': body.length });
      return;
    }
    case 'html': {
      const body = Buffer.from('<!doctype html><html><body><h1>Welcome</h1><p>This site is under maintenance.</p></body></html>');
      res.writeHead(200, { ...cors, 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': body.length });
      res.end(body);
      return;
    }
  }
}

export async function startBookHost(options: { dir: string; port?: number }): Promise<BookHost> {
  const requests: string[] = [];
  const faults = new Map<string | null, Fault>();
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    requests.push(path);
    // The files lie under their encoded names, so the path is not decoded.
    if (path.includes('..') || !path.endsWith('.pdf')) {
      res.writeHead(404).end();
      return;
    }
    const file = join(options.dir, path);
    let size: number;
    try {
      size = statSync(file).size;
    } catch {
      res.writeHead(404).end();
      return;
    }
    const fault = faults.get(path) ?? faults.get(null);
    if (fault) {
      serveFault(fault, file, res);
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'application/pdf',
      'Content-Length': size,
      'Access-Control-Allow-Origin': '*',
    });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    misbehave: (fault, path) => { faults.set(path ?? null, fault); },
    behave: () => faults.clear(),
    close: () => new Promise((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}

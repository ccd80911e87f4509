// The local book host: serves the sample books on 127.0.0.1 at the catalogue's
// exact (still percent-encoded) paths.
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

export interface BookHost {
  origin: string;
  /** Paths of every request received, in order. */
  requests: string[];
  close(): Promise<void>;
}

export async function startBookHost(options: { dir: string; port?: number }): Promise<BookHost> {
  const requests: string[] = [];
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
    close: () => new Promise((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}

// How the Android adapter ends a transfer that cannot make the book: which
// failures wait for the network, which end in the failure line, and what is
// kept, against the plugin stand-ins.
import { describe, expect, it, vi } from 'vitest';
import { downloadStatusTexts, permissionRetryText, retryText } from '../../data/texts.ts';
import { BookBody } from '../../screens/banbook.tsx';
import { bookScreen } from '../../../tests/doubles/bookScreen.ts';
import { allByRole, byRole, textsOf } from '../../../tests/support/roles.ts';
import { createElement } from 'react';
import { localPathOf } from '../../data/localCopy.ts';
import { AndroidPhone, externalFilesDirectory, type BookResponse } from '../../../tests/doubles/androidPhone.ts';
import { folder, host, part, partialBytes, partPiece, pdf, stored, storedBook, url } from '../../../tests/doubles/bookServer.ts';
import { capacitorHttp } from '../../../tests/doubles/capacitorHttp.ts';
import { fileTransferPlugin } from '../../../tests/doubles/fileTransferPlugin.ts';
import { filesystemPlugin } from '../../../tests/doubles/filesystemPlugin.ts';
import { androidBookFiles } from './android.ts';
import { sampleBytes, sampleCount } from './copyDigest.ts';
import { CopyService, type CopyStatus } from './copyService.ts';
import type { DownloadError } from './definitions.ts';

vi.spyOn(console, 'error').mockImplementation(() => {});

function phoneWith(server: AndroidPhone['server'], bookUrl = url, { pausesMs = [60_000], sdk = 34 } = {}) {
  const phone = new AndroidPhone(sdk, server);
  const fs = filesystemPlugin(phone);
  const files = androidBookFiles(fs, fileTransferPlugin(phone), capacitorHttp(phone));
  const copies = new CopyService(files, { networkBack: () => () => {}, pausesMs });
  const statuses: CopyStatus[] = [];
  /** One opening's copy of the book, as the book screen asks for it; settles with its outcome or failure. */
  const open = () => {
    const watcher = { onProgress: () => {}, onStatus: (s: CopyStatus) => statuses.push(s) };
    const request = copies.copy(bookUrl, localPathOf(externalFilesDirectory, bookUrl), watcher);
    return { request, outcome: request.done.then((o) => o as string, (e: DownloadError) => e.failure) };
  };
  return { phone, fs, files, open, statuses };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('a request the native HTTP client could not make', () => {
  it.each([
    ['a TLS handshake failure', 'SSLHandshakeException', 'could-not-download'],
    ['a certificate for another host', 'SSLPeerUnverifiedException', 'could-not-download'],
    ['a cleartext request the network policy refuses', 'UnknownServiceException', 'could-not-download'],
    ['redirects without end', 'ProtocolException', 'could-not-download'],
    ['a malformed URL', 'MalformedURLException', 'could-not-download'],
    ['no network: the name cannot be resolved', 'UnknownHostException', 'waiting-for-network'],
    ['a connection refused', 'ConnectException', 'waiting-for-network'],
    ['a time-out', 'SocketTimeoutException', 'waiting-for-network'],
  ])('after %s says %s, and only a lost network waits', async (_case, exception, status) => {
    const book = { body: pdf(40), etag: '"v1"' };
    const { phone, open, statuses } = phoneWith(host(() => book, () => ({ exception })));
    const { request, outcome } = open();
    await settle();
    expect(statuses).toEqual([status]);
    expect(phone.requests.map((r) => r.method)).toEqual(['HEAD']);
    if (status === 'could-not-download') expect(await outcome).toBe('refused');
    request.release();
  });
});

describe('a transfer the file-transfer plugin refused', () => {
  it('for a URL its library does not take ends in the failure line at once, with no file left', async () => {
    // A host that refuses a HEAD leaves the GET to decide; the library's URL pattern (IONFLTRInputsValidator) refuses it.
    const badUrl = 'https:///books.example.org/quorlin_books/tarvolen/ICT-%20Class-11-12.pdf';
    const book = { body: pdf(40), etag: '"v1"' };
    const refusingHead = host(() => book, (method) => (method === 'HEAD' ? { status: 405, headers: {} } : null));
    const { phone, open, statuses } = phoneWith(refusingHead, badUrl);
    expect(await open().outcome).toBe('refused');
    expect(statuses).toEqual(['could-not-download']);
    expect([...phone.files.keys()]).toEqual([]);
  });

  it.each([
    ['a 404 with a page', { status: 404, headers: {}, body: Buffer.from('<h1>Not Found</h1>') }, 'could-not-download'],
    ['a 403 with a page', { status: 403, headers: {}, body: Buffer.from('<h1>Forbidden</h1>') }, 'could-not-download'],
    ['a 503 with a page', { status: 503, headers: {}, body: Buffer.from('<h1>Service Unavailable</h1>') }, 'server-busy'],
    ['a 429 with a page', { status: 429, headers: {}, body: Buffer.from('slow down') }, 'server-busy'],
    ['a connection error', { exception: 'SocketTimeoutException' }, 'waiting-for-network'],
  ] as [string, Partial<BookResponse>, CopyStatus][])('for %s to the GET says %s', async (_case, get, status) => {
    const book = { body: pdf(40), etag: '"v1"' };
    const { open, statuses } = phoneWith(host(() => book, (method) => (method === 'GET' ? get : null)));
    const { request, outcome } = open();
    await settle();
    expect(statuses).toEqual([status]);
    if (status === 'could-not-download') expect(await outcome).toBe('refused');
    request.release();
  });
});

describe('a resumed piece on a phone whose storage runs out', () => {
  it('deletes only the piece: the partial stays, the line says the storage is full, and the next opening fetches only the rest', async () => {
    const book = { body: pdf(3_000_000, 5), etag: '"big"' };
    let breakAfter: number | undefined = 1_000_000;
    const { phone, open, statuses } = phoneWith(
      host(() => book, (method, headers) => (method === 'GET' && !headers.Range && breakAfter ? { breakAfter } : null)),
    );
    const first = open();
    await settle();
    first.request.release();
    expect(await first.outcome).toBe('cancelled');
    expect(phone.files.get(part)?.length).toBe(1_000_000);

    // Room for half the 2 MB rest.
    breakAfter = undefined;
    phone.freeBytes = 1_000_000;
    expect(await open().outcome).toBe('storage-full');
    expect(statuses.at(-1)).toBe('storage-full');
    expect(phone.files.has(partPiece(1))).toBe(false);
    const kept = partialBytes(phone.files)!;
    expect(kept.length).toBeGreaterThanOrEqual(1_000_000);
    expect(Buffer.compare(kept, book.body.subarray(0, kept.length))).toBe(0);

    // The student frees some room and opens the book again.
    phone.freeBytes = Infinity;
    const before = phone.requests.length;
    expect(await open().outcome).toBe('complete');
    expect(Buffer.compare(storedBook(phone.files)!, book.body)).toBe(0);
    expect(phone.requests.slice(before).filter((r) => r.method === 'GET'))
      .toMatchObject([{ headers: { Range: `bytes=${kept.length}-` }, bytes: 3_000_000 - kept.length }]);
  });
});

describe('a host that ignores If-Range', () => {
  it('and sends the rest of a changed book of the same length: nothing spliced, the new book from byte 0 in the same opening', async () => {
    const old = { body: pdf(5000, 1), etag: '"v1"' };
    const changed = { body: pdf(5000, 2), etag: '"v2"' };
    let served = old;
    let breakAfter: number | undefined = 2000;
    const { phone, open } = phoneWith((u, method, headers) => {
      const { 'If-Range': _ignored, ...asked } = headers;
      return host(() => served, (m, h) => (m === 'GET' && !h.Range && breakAfter ? { breakAfter } : null))(u, method, asked);
    });
    const first = open();
    await settle();
    first.request.release();
    breakAfter = undefined;
    served = changed;
    expect(await open().outcome).toBe('complete');
    expect(Buffer.compare(storedBook(phone.files)!, changed.body)).toBe(0);
    expect(phone.requests.filter((r) => r.method === 'GET').map((r) => r.headers.Range ?? 'whole')).toEqual(['whole', 'whole']);
  });
});

describe('a stored copy checked against its digest', () => {
  it('is intact as it arrived, damaged once the phone changed it, unknown without a digest; the check reads slices, not the book', async () => {
    const book = { body: pdf(8_000_000, 3), etag: '"v1"' };
    const { phone, fs, files, open } = phoneWith(host(() => book));
    expect(await open().outcome).toBe('complete');
    const path = localPathOf(externalFilesDirectory, url);
    const reads: number[] = [];
    const readFile = fs.readFile.bind(fs);
    fs.readFile = async (options) => {
      reads.push(options.length ?? -1);
      return readFile(options);
    };
    expect(await files.checkCopy(path)).toBe('intact');
    // One read for the record, then the slices.
    expect(reads.slice(1).reduce((sum, n) => sum + n, 0)).toBe(sampleCount * sampleBytes);

    // Zeros over all but the last 2 KB: the length and the end marker are as they were.
    const damaged = phone.files.get(stored)!.slice();
    damaged.fill(0, 0, damaged.length - 2048);
    phone.files.set(stored, damaged);
    expect(await files.checkCopy(path)).toBe('damaged');

    phone.files.set(`${folder}/ICT-_20Class-11-12.pdf.json`, Buffer.from(JSON.stringify({ total: 8_000_000, etag: '"v1"' })));
    expect(await files.checkCopy(path)).toBe('unknown');
  });
});

describe('a server that cannot answer now', () => {
  it('a 503 to the HEAD and a 500 to the transfer keep the partial; after a pause the next attempt resumes it with Range', async () => {
    const book = { body: pdf(2_000_000, 4), etag: '"v1"' };
    let fault: 'break' | 'busy' | null = 'break';
    const busyPage = Buffer.from('<h1>500 Internal Server Error</h1>');
    const { phone, open, statuses } = phoneWith(
      host(() => book, (method) => {
        if (fault === 'break' && method === 'GET') return { breakAfter: 700_000 };
        if (fault === 'busy') return method === 'HEAD' ? { status: 503, headers: {} } : { status: 500, headers: {}, body: busyPage };
        return null;
      }),
      url,
      { pausesMs: [30] },
    );
    const first = open();
    await settle();
    first.request.release();
    expect(await first.outcome).toBe('cancelled');
    expect(partialBytes(phone.files)?.length).toBe(700_000);

    fault = 'busy';
    const second = open();
    await vi.waitFor(() => expect(statuses.at(-1)).toBe('server-busy'));
    // The HEAD's status could not be read, so the GET asked for the rest; its 500 kept the partial as it was.
    expect(phone.requests.slice(-2)).toMatchObject([
      { method: 'HEAD', headers: { Range: 'bytes=700000-', 'If-Range': '"v1"' } },
      { method: 'GET', headers: { Range: 'bytes=700000-', 'If-Range': '"v1"' }, bytes: 0 },
    ]);
    expect(Buffer.compare(partialBytes(phone.files)!, book.body.subarray(0, 700_000))).toBe(0);
    expect(phone.files.has(partPiece(1))).toBe(false);

    // The server is back; the pause ends and the same opening goes on from byte 700 000.
    const before = phone.requests.length;
    fault = null;
    expect(await second.outcome).toBe('complete');
    expect(statuses.at(-1)).toBeNull();
    expect(Buffer.compare(storedBook(phone.files)!, book.body)).toBe(0);
    expect(phone.requests.slice(before).filter((r) => r.method === 'GET'))
      .toMatchObject([{ headers: { Range: 'bytes=700000-' }, bytes: 1_300_000 }]);
  });

  it('a HEAD answered with 503 alone leaves the GET to fetch the rest in the same attempt', async () => {
    const book = { body: pdf(1_000_000, 5), etag: '"v1"' };
    let broken = true;
    const { phone, open } = phoneWith(host(() => book, (method) => {
      if (method === 'GET' && broken) return { breakAfter: 300_000 };
      return method === 'HEAD' && !broken ? { status: 503, headers: {} } : null;
    }));
    const first = open();
    await settle();
    first.request.release();
    await first.outcome;
    broken = false;
    expect(await open().outcome).toBe('complete');
    expect(Buffer.compare(storedBook(phone.files)!, book.body)).toBe(0);
    expect(phone.requests.filter((r) => r.method === 'GET').map((r) => r.bytes)).toEqual([300_000, 700_000]);
  });
});

describe('an answer below 400 that file-transfer writes like a book', () => {
  it.each([
    ['a redirect it did not follow', { status: 301, headers: { Location: 'http://books.example.org/other.pdf' }, body: Buffer.from('<a href="http://books.example.org/other.pdf">Moved</a>') }],
    ['a 304', { status: 304, headers: {}, body: new Uint8Array() }],
  ] as [string, Partial<BookResponse>][])('to a resume (%s) is not joined to the partial, which stays as it was', async (_case, answer) => {
    const book = { body: pdf(600_000, 6), etag: '"v1"' };
    let fault: 'break' | 'answer' | null = 'break';
    const { phone, open, statuses } = phoneWith(host(() => book, (method) => {
      if (fault === 'break' && method === 'GET') return { breakAfter: 200_000 };
      return fault === 'answer' && method === 'GET' ? answer : null;
    }));
    const first = open();
    await settle();
    first.request.release();
    await first.outcome;
    fault = 'answer';
    expect(await open().outcome).toBe('refused');
    expect(statuses.at(-1)).toBe('could-not-download');
    expect(Buffer.compare(partialBytes(phone.files)!, book.body.subarray(0, 200_000))).toBe(0);
    expect(phone.files.has(partPiece(1))).toBe(false);
    fault = null;
    expect(await open().outcome).toBe('complete');
    expect(Buffer.compare(storedBook(phone.files)!, book.body)).toBe(0);
  });

  it('to a first download is never kept as the book', async () => {
    const book = { body: pdf(50_000, 7), etag: '"v1"' };
    const { phone, open } = phoneWith(host(() => book, (method) => (method === 'GET' ? { status: 302, headers: { Location: 'http://elsewhere.example.org/' }, body: Buffer.from('Found') } : null)));
    expect(await open().outcome).toBe('refused');
    expect([...phone.files.keys()]).toEqual([]);
  });
});

describe('the storage directory', () => {
  it('is asked for again after a lookup that failed', async () => {
    const phone = new AndroidPhone(34, host({ body: pdf(40), etag: '"v1"' }));
    const failures: Parameters<typeof filesystemPlugin>[1] = {
      getUri: Object.assign(new Error('lookup failed'), { code: 'OS-PLUG-FILE-0013' }),
    };
    const files = androidBookFiles(filesystemPlugin(phone, failures), fileTransferPlugin(phone), capacitorHttp(phone));
    await expect(files.externalStorageDirectory()).rejects.toThrow('lookup failed');
    delete failures.getUri;
    expect(await files.externalStorageDirectory()).toEqual({ path: externalFilesDirectory });
  });
});

describe('a storage permission refused below Android 11', () => {
  function screenOn(answer: AndroidPhone['storagePermission']) {
    const phone = new AndroidPhone(29, host({ body: pdf(40), etag: '"v1"' }));
    phone.storagePermission = answer;
    const files = androidBookFiles(filesystemPlugin(phone), fileTransferPlugin(phone), capacitorHttp(phone));
    const screen = bookScreen(files, new CopyService(files, { networkBack: () => () => {} }));
    screen.controller.start();
    const body = () =>
      createElement(BookBody, { state: screen.controller.getState(), titleId: 'title', onRetry: () => {}, onLoadFailure: () => {} });
    const status = () => {
      const phase = screen.phase();
      return phase.kind === 'downloading' ? phase.status : null;
    };
    return { phone, screen, body, status };
  }

  it('offers a retry that asks again, under a line that says what to do; allowed then, the book comes', async () => {
    const { phone, screen, body, status } = screenOn('denied-when-asked');
    await vi.waitFor(() => expect(status()).toBe('permission-refused'));
    expect(textsOf(body())).toContain(permissionRetryText);
    expect(byRole(body(), 'button', { name: retryText }).props.lang).toBe('bn');
    expect(phone.requests).toEqual([]);

    phone.storagePermission = 'granted-when-asked';
    screen.controller.retry();
    await vi.waitFor(() => expect(screen.phase().kind).toBe('opening'));
    expect(phone.permissionPrompts).toBe(2);
  });

  it('refused at the retry with "Don\'t ask again", says how to allow it in the settings and offers no retry', async () => {
    const { phone, screen, body, status } = screenOn('denied-when-asked');
    await vi.waitFor(() => expect(status()).toBe('permission-refused'));
    phone.storagePermission = 'blocked-when-asked';
    screen.controller.retry();
    await vi.waitFor(() => expect(status()).toBe('permission-blocked'));
    expect(textsOf(body())).toContain(downloadStatusTexts['permission-blocked']);
    expect(allByRole(body(), 'button', { name: retryText })).toEqual([]);
    expect(textsOf(body())).not.toContain(permissionRetryText);
    expect(phone.permissionPrompts).toBe(2);
  });
});

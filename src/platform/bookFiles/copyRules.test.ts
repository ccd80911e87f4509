import { describe, expect, it } from 'vitest';
import { incompleteBecause, judgeResponse, planRequest, type Plan } from './copyRules.ts';

const headers = (values: Record<string, string>) => (name: string) => values[name] ?? null;
const record = { total: 1000, etag: '"v1"', lastModified: 'Mon, 01 Jan 2024 00:00:00 GMT' };

describe('the request of a transfer', () => {
  it.each([
    ['a partial with its validator', { received: 400, record }, null, { Range: 'bytes=400-', 'If-Range': '"v1"' }, 400],
    ['a partial known only by its date',
      { received: 400, record: { total: 1000, lastModified: record.lastModified } }, null,
      { Range: 'bytes=400-', 'If-Range': record.lastModified }, 400],
    ['a partial without a validator', { received: 400, record: { total: 1000 } }, null, {}, 0],
    ['a partial with a weak ETag, resumed by its date',
      { received: 400, record: { ...record, etag: 'W/"v1"' } }, null, { Range: 'bytes=400-', 'If-Range': record.lastModified }, 400],
    ['a partial of unknown length', { received: 400, record: { total: -1, etag: '"v1"' } }, null, {}, 0],
    ['a partial without its record', { received: 400, record: null }, null, {}, 0],
    ['a partial that holds every byte already', { received: 1000, record }, null, {}, 1000],
    ['a complete copy asked about again', null, record, { 'If-None-Match': '"v1"' }, 0],
    ['a complete copy known only by its date',
      null, { total: 1000, lastModified: record.lastModified }, { 'If-Modified-Since': record.lastModified }, 0],
  ])('for %s', (_case, partial, complete, expected, from) => {
    const plan = planRequest(partial, complete);
    expect(plan.headers).toEqual(expected);
    expect(plan.from).toBe(from);
    // Only a partial of every byte is put in place as it is, with no request.
    expect(plan.held ?? false).toBe(partial?.received === 1000);
  });
});

describe('what a response is worth', () => {
  const resume: Plan = planRequest({ received: 400, record }, null);
  const conditional: Plan = planRequest(null, record);
  const plain: Plan = planRequest(null, null);
  const byDate: Plan = planRequest({ received: 400, record: { total: 1000, lastModified: record.lastModified } }, null);

  it.each([
    ['the rest that was asked for, from the same book',
      resume, 206, { 'content-range': 'bytes 400-999/1000', etag: '"v1"' }, { kind: 'write', at: 400 }],
    ['the rest of a partial known by its date',
      byDate, 206, { 'content-range': 'bytes 400-999/1000', 'last-modified': record.lastModified }, { kind: 'write', at: 400 }],
    ['a 206 starting elsewhere', resume, 206, { 'content-range': 'bytes 0-999/1000', etag: '"v1"' }, { kind: 'restart' }],
    ['a 206 that stops short', resume, 206, { 'content-range': 'bytes 400-899/1000', etag: '"v1"' }, { kind: 'restart' }],
    ['a 206 of a book of another length', resume, 206, { 'content-range': 'bytes 400-1199/1200', etag: '"v1"' }, { kind: 'restart' }],
    ['a 206 of another book of the same length (If-Range ignored)',
      resume, 206, { 'content-range': 'bytes 400-999/1000', etag: '"v2"' }, { kind: 'restart' }],
    ['a 206 whose ETag is only weakly the same',
      resume, 206, { 'content-range': 'bytes 400-999/1000', etag: 'W/"v1"' }, { kind: 'restart' }],
    ['a 206 without a validator', resume, 206, { 'content-range': 'bytes 400-999/1000' }, { kind: 'restart' }],
    ['a 206 of another date',
      byDate, 206, { 'content-range': 'bytes 400-999/1000', 'last-modified': 'Tue, 02 Jan 2024 00:00:00 GMT' }, { kind: 'restart' }],
    ['a 206 to a plain GET', plain, 206, { 'content-range': 'bytes 0-65535/1000000' }, { kind: 'refuse' }],
    ['a 200 to a resume: the whole book from byte 0',
      resume, 200, { 'content-length': '1200', etag: '"v2"' }, { kind: 'write', at: 0, record: { total: 1200, etag: '"v2"' } }],
    ['a 304 to a conditional request', conditional, 304, {}, { kind: 'not-modified' }],
    ['a 304 to a plain GET', plain, 304, {}, { kind: 'refuse' }],
    ['a 416 naming a length other than what is held', resume, 416, { 'content-range': 'bytes */1000' }, { kind: 'restart' }],
    ['a 416 without its length', resume, 416, {}, { kind: 'restart' }],
    ['a 416 naming the length held: the partial is the whole book',
      resume, 416, { 'content-range': 'bytes */400' }, { kind: 'held', record: { ...record, total: 400 } }],
    ['a server busy with a resume', resume, 503, {}, { kind: 'wait' }],
    ['a server error on a plain GET', plain, 500, {}, { kind: 'wait' }],
    ['a request the server took too long for', plain, 408, {}, { kind: 'wait' }],
    ['too many requests', resume, 429, {}, { kind: 'wait' }],
    ['a missing book', resume, 404, {}, { kind: 'refuse' }],
    ['a refused request', plain, 403, {}, { kind: 'refuse' }],
    ['a redirect that was not followed', plain, 301, {}, { kind: 'refuse' }],
    ['a compressed 200, whose length says nothing of the book',
      plain, 200, { 'content-length': '300', 'content-encoding': 'gzip' }, { kind: 'write', at: 0, record: { total: -1 } }],
  ])('%s', (_case, plan, status, values, expected) => {
    expect(judgeResponse(status, headers(values), plan)).toMatchObject(expected);
  });
});

describe('a body that ended', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  it.each([
    ['complete, the marker followed by a line end', 20, 20, '%PDF-1.7 x\n%%EOF\n', null],
    ['of unknown length with its marker', 20, -1, 'trailer\n%%EOF', null],
    ['empty', 0, -1, '', 'empty body'],
    ['shorter than announced', 10, 20, '%%EOF', '10 of 20 bytes'],
    ['cut off before its marker', 20, -1, 'stream of image bytes', 'no PDF end-of-file marker at its end'],
    ['with a broken marker', 20, 20, 'trailer %%EO', 'no PDF end-of-file marker at its end'],
  ])('%s', (_case, received, total, tail, expected) => {
    expect(incompleteBecause(received, total, bytes(tail))).toBe(expected);
  });
});

// The connection in a browser: what the network plugin's web side reports,
// with a browser that asks to save data counted as mobile data.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { costsData, type ConnectionKind } from './definitions.ts';
import { webConnection } from './web.ts';

afterEach(() => { vi.unstubAllGlobals(); });

describe('the connection in a browser', () => {
  it.each([
    ['cellular', false, 'cellular', true],
    ['wifi', false, 'wifi', false],
    ['wifi', true, 'cellular', true],
    ['unknown', false, 'unknown', false],
    ['none', true, 'none', false],
  ] as [ConnectionKind, boolean, ConnectionKind, boolean][])('reported %s, Save-Data %s, is %s', async (reported, saveData, kind, paid) => {
    vi.stubGlobal('navigator', { connection: Object.assign(new EventTarget(), { saveData }) });
    const connection = webConnection(async () => ({ connectionType: reported }));
    expect(await connection.kind()).toBe(kind);
    expect(costsData(await connection.kind())).toBe(paid);
  });

  it('tells of a change of the Network Information API, and stops when asked', async () => {
    const information = new EventTarget();
    vi.stubGlobal('navigator', { connection: information });
    vi.stubGlobal('window', new EventTarget());
    let reported: ConnectionKind = 'cellular';
    const seen: ConnectionKind[] = [];
    const stop = webConnection(async () => ({ connectionType: reported })).onChange((kind) => seen.push(kind));
    reported = 'wifi';
    information.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(seen).toEqual(['wifi']));
    stop();
    information.dispatchEvent(new Event('change'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual(['wifi']);
  });
});

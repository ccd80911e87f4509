import { describe, expect, it } from 'vitest';
import { SharePluginStandIn } from '../../../tests/doubles/sharePlugin';
import { androidSendFiles } from './android';

describe('files sent out on Android', () => {
  it('hands the export’s JSON to the share sheet as text, titled with its file name', async () => {
    const plugin = new SharePluginStandIn();
    const send = androidSendFiles(plugin as never);
    const json = '{"format":"textbook-reader-marks","note":"মনে রাখো"}';
    void send([
      { name: 'marks-2027-01-01.json', mimeType: 'application/json', text: json },
      { name: 'marks-2027-01-01.md', mimeType: 'text/markdown', text: '# Marks' },
    ]);
    await Promise.resolve();
    expect(plugin.intents).toEqual([{ text: json, subject: 'marks-2027-01-01.json', type: 'text/plain' }]);
  });
});

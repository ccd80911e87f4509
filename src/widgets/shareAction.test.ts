import { afterEach, describe, expect, it, vi } from 'vitest';
import { SharePluginStandIn } from '../../tests/doubles/sharePlugin';
import { settle } from '../../tests/doubles/scriptedAds';
import { appID, shareText } from '../data/constants';

const plugin = vi.hoisted(() => ({ current: null as SharePluginStandIn | null }));
vi.mock('../platform/share', () => ({ shareSheet: { share: (options: { text: string }) => plugin.current!.share(options) } }));
const { shareApp } = await import('./shareAction');

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the share action on Android', () => {
  it('sends the slogan and the store link as the one text, and leaves a backed-out chooser to the log', async () => {
    plugin.current = new SharePluginStandIn();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    shareApp();
    expect(plugin.current.intents).toEqual([{ text: shareText + ' ' + appID, subject: '', type: 'text/plain' }]);
    plugin.current.cancel();
    await settle();
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toContain('Share canceled');
  });

  it('logs a second tap while the chooser is open, which the plugin refuses', async () => {
    plugin.current = new SharePluginStandIn();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    shareApp();
    shareApp();
    await settle();
    expect(plugin.current.intents).toHaveLength(1);
    // shareApp returns nothing to await, so the refusal shows only as this one log entry, and the
    // first share stays open until it is chosen below.
    expect(String(log.mock.calls[0]?.[0])).toContain("Can't share while sharing is in progress");
    plugin.current.choose('com.example.messenger');
    await settle();
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('takes a chooser backed out of after the app was stopped as a share that went through, logging nothing', async () => {
    // With the chooser over the whole screen Android stops the activity, and the plugin then resolves a cancel.
    plugin.current = new SharePluginStandIn();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    shareApp();
    plugin.current.appStopped();
    plugin.current.cancel();
    await settle();
    expect(log).not.toHaveBeenCalled();
    // The next chooser starts afresh: backed out of without a stop, it is rejected again.
    shareApp();
    plugin.current.cancel();
    await settle();
    expect(log).toHaveBeenCalledTimes(1);
  });
});

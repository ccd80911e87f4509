/*
 * Counts how often a listener given to networkPluginBack is called while a test double of the
 * network plugin sends statuses. Each case subscribes, settles so that the watch is in place, then
 * sends statuses and compares the count. A call is due only when a connected status follows one
 * that was not connected.
 */
import { describe, expect, it } from 'vitest';
import { networkPlugin } from '../../../tests/doubles/networkPlugin.ts';
import { networkPluginBack } from './networkBack.ts';

/**
 * The plugin is loaded, listened to and asked for its status across several promise steps; a zero
 * timer runs after them, so later statuses meet a registered listener.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the network coming back on Android', () => {
  it('is a change from lost to connected, not every status the plugin repeats while connected', async () => {
    const network = networkPlugin();
    const back = networkPluginBack(async () => network.plugin);
    let calls = 0;
    const stop = back(() => { calls += 1; });
    await settle();
    network.capabilitiesChanged();
    network.capabilitiesChanged();
    expect(calls).toBe(0);
    network.lost();
    network.capabilitiesChanged();
    network.capabilitiesChanged();
    expect(calls).toBe(1);
    // Stopping takes only this callback out of the set; the plugin's own listener stays
    // registered.
    stop();
    network.lost();
    network.capabilitiesChanged();
    expect(calls).toBe(1);
  });

  it('counts the return of a network that was gone before anybody listened', async () => {
    const network = networkPlugin(false);
    let calls = 0;
    networkPluginBack(async () => network.plugin)(() => { calls += 1; });
    await settle();
    // The first status event already counts, because getStatus had set the remembered state to
    // false.
    network.capabilitiesChanged();
    expect(calls).toBe(1);
  });

  it('takes an unvalidated network for none, and counts only its validation as the way back', async () => {
    const network = networkPlugin(false);
    let calls = 0;
    networkPluginBack(async () => network.plugin)(() => { calls += 1; });
    await settle();
    // A Wi-Fi that has not reached the internet yet (a captive portal, a dead link) is reported not connected.
    network.capabilitiesChanged(false, 'wifi');
    expect(calls).toBe(0);
    network.capabilitiesChanged(true, 'wifi');
    expect(calls).toBe(1);
  });

  it('hears of a network that came back while the app was in the background when it returns', async () => {
    const network = networkPlugin();
    let calls = 0;
    networkPluginBack(async () => network.plugin)(() => { calls += 1; });
    await settle();
    network.lost();
    network.paused();
    // In the background the plugin reports nothing.
    network.capabilitiesChanged();
    expect(calls).toBe(0);
    network.resumed();
    expect(calls).toBe(1);
  });
});

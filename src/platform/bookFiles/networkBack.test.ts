import { describe, expect, it } from 'vitest';
import { networkPlugin } from '../../../tests/doubles/networkPlugin.ts';
import { networkPluginBack } from './networkBack.ts';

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
    network.capabilitiesChanged();
    expect(calls).toBe(1);
  });
});

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { interstitialUnit, sampleAdUnit } from '../../data/adUnits';
import { ScriptedAds, type ScriptedInterstitial } from '../../../tests/doubles/scriptedAds';
import { AdMobStandIn } from '../../../tests/doubles/admobPlugin';
import { isAndroid } from '../device';
import { createAndroidAds } from './android';
import { InterstitialCycle, interstitialCyclePausesMs } from './interstitialCycle';
import type { AdsLayer } from './definitions';

/**
 * A zero timeout fires only after the queued promise callbacks have run, so a chain that waits on
 * nothing else is finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Vitest hoists this above the imports, so the ad unit choice sees the mock too.
vi.mock('../device', () => ({ isAndroid: vi.fn(() => false) }));

let ads: ScriptedAds;

beforeEach(() => {
  ads = new ScriptedAds();
  // One test switches this to true, and a mocked return value stays until it is set again.
  vi.mocked(isAndroid).mockReturnValue(false);
});

/** A started cycle on the scripted ads SDK. */
function startedCycle(layer: AdsLayer = ads, now?: () => number): InterstitialCycle {
  // The SDK is handed over synchronously, without the dynamic import behind the default `withAds`.
  // An undefined `now` falls back to Date.now.
  const cycle = new InterstitialCycle({ withAds: (run) => run(layer), now });
  cycle.start();
  return cycle;
}

function failLoads(times: number): void {
  // The last load is looked up anew on each pass, because a failure starts its retry inside the
  // callback; the next pass then fails that retry.
  for (let i = 0; i < times; i += 1) ads.lastInterstitialLoad.fail();
}

describe('interstitial loading', () => {
  it('loads nothing before it starts, and one ad when it does, however often it is started', () => {
    const cycle = new InterstitialCycle({ withAds: (run) => run(ads) });
    cycle.bookOpened();
    expect(ads.interstitialLoads).toHaveLength(0);
    cycle.start();
    // The second start finds the phase at loading, no longer idle, and does nothing.
    cycle.start();
    expect(ads.log).toEqual([`interstitial load ${sampleAdUnit}`]);
    expect(cycle.phase).toEqual({ kind: 'loading', failedLoads: 0 });
  });

  it('makes exactly four loads in a row when every one fails, and then none', () => {
    const cycle = startedCycle();
    failLoads(3);
    expect(cycle.phase).toEqual({ kind: 'loading', failedLoads: 3 });
    // The fourth failure makes the count 4, past the bound of 3, so no retry follows.
    failLoads(1);
    expect(ads.interstitialLoads).toHaveLength(4);
    expect(cycle.phase.kind).toBe('exhausted');
    // The real clock is in use and the first pause is 60,000 ms, so this opening comes too early
    // for a new cycle.
    cycle.bookOpened();
    expect(ads.interstitialLoads).toHaveLength(4);
  });

  it('resets the count after fail, fail, success, so a later run of failures again gets three retries', () => {
    const cycle = startedCycle();
    failLoads(2);
    const ad = ads.lastInterstitialLoad.succeed();
    expect(cycle.phase).toEqual({ kind: 'ready', ad });
    expect(ad.immersive).toBe(true);
    expect(ads.interstitialLoads).toHaveLength(3);

    cycle.bookOpened();
    ad.dismiss();
    expect(cycle.phase).toEqual({ kind: 'loading', failedLoads: 0 });
    failLoads(3);
    expect(cycle.phase.kind).toBe('loading');
    failLoads(1);
    // Three loads came before (two failures and the success), then the load after the dismissal
    // and its three retries.
    expect(ads.interstitialLoads).toHaveLength(3 + 4);
    expect(cycle.phase.kind).toBe('exhausted');
  });

  it('loads with one request shared by every cycle, which sets only the non-personalised preference, to false', () => {
    startedCycle();
    startedCycle();
    const [first, second] = ads.interstitialLoads.map((load) => load.options.request);
    expect(first).toEqual({ nonPersonalizedAds: false });
    // Identity, not equality: both cycles must pass on the very same object.
    expect(second).toBe(first);
  });

  it('asks at each load whether it runs on Android to pick the unit', () => {
    startedCycle();
    // The first load has already picked its unit; only the retry sees the new answer.
    vi.mocked(isAndroid).mockReturnValue(true);
    ads.lastInterstitialLoad.fail();
    expect(ads.interstitialLoads.map((load) => load.options.adUnitId)).toEqual([sampleAdUnit, interstitialUnit]);
  });
});

describe('a book opening', () => {
  it('shows nothing while the first ad still loads; the ad that loads then waits for the next opening', () => {
    const cycle = startedCycle();
    // An opening during a load is not remembered, so the ad that arrives stays held.
    cycle.bookOpened();
    expect(ads.log).toEqual([`interstitial load ${sampleAdUnit}`]);
    const ad = ads.lastInterstitialLoad.succeed();
    cycle.bookOpened();
    expect(ads.log.at(-1)).toBe('interstitial show');
    expect(ad.fullScreenContentCallback).not.toBeNull();
  });

  it.each([
    ['dismissed', (ad: ScriptedInterstitial) => ad.dismiss()],
    ['failing to show', (ad: ScriptedInterstitial) => ad.failToShow()],
  ])('shows the held ad, forgets it at once, and after it is %s releases it and loads the next', (_, end) => {
    const cycle = startedCycle();
    const ad = ads.lastInterstitialLoad.succeed();
    // Emptied in place, so the log holds only what happens from here on.
    ads.log.length = 0;
    cycle.bookOpened();
    expect(ads.log).toEqual(['interstitial show']);
    expect(cycle.phase).toEqual({ kind: 'showing' });
    // A second opening before the next ad has loaded shows nothing and loads nothing.
    cycle.bookOpened();
    expect(ads.log).toEqual(['interstitial show']);

    end(ad);
    expect(ad.disposals).toBe(1);
    expect(ads.log).toEqual(['interstitial show', 'interstitial release', `interstitial load ${sampleAdUnit}`]);
    expect(cycle.phase).toEqual({ kind: 'loading', failedLoads: 0 });
  });

  it('has forgotten the ad when a show fails at once, inside the call, and loads the next', () => {
    const cycle = startedCycle();
    const ad = ads.lastInterstitialLoad.succeed();
    // The failure handler now runs before `show` returns. The cycle must therefore enter its
    // showing phase before the call; set afterwards, that phase would overwrite the new loading
    // one and no further ad would load.
    ad.show = async () => ad.failToShow();
    cycle.bookOpened();
    expect(cycle.phase).toEqual({ kind: 'loading', failedLoads: 0 });
    expect(ads.interstitialLoads).toHaveLength(2);
  });
});

describe('the end of its owner', () => {
  it('releases a held ad and nothing else', () => {
    const cycle = startedCycle();
    const ad = ads.lastInterstitialLoad.succeed();
    ads.log.length = 0;
    cycle.stop();
    expect(ads.log).toEqual(['interstitial release']);
    expect(ad.disposals).toBe(1);
    cycle.bookOpened();
    expect(ads.log).toEqual(['interstitial release']);
  });

  it('releases nothing while an ad shows, nor at once while a load is in flight, and loads nothing after a dismissal', () => {
    const showing = startedCycle();
    const shown = ads.lastInterstitialLoad.succeed();
    showing.bookOpened();
    const loading = startedCycle();
    ads.log.length = 0;
    showing.stop();
    loading.stop();
    expect(ads.log).toEqual([]);
    // The end handler still releases the ad after the stop, but the ended phase keeps it from
    // loading another.
    shown.dismiss();
    expect(ads.log).toEqual(['interstitial release']);
  });

  it('releases the ad of a load that was in flight when it arrives, and keeps it nowhere', () => {
    const cycle = startedCycle();
    cycle.stop();
    const late = ads.lastInterstitialLoad.succeed();
    expect(late.disposals).toBe(1);
    expect(cycle.phase).toEqual({ kind: 'ended' });
  });
});

describe('later cycles in a session that started offline, on Android', () => {
  it('start at a book opening after a growing pause, with four loads at most, and their ad shows at the next opening', async () => {
    const plugin = new AdMobStandIn();
    let clock = 1_000_000;
    const android = createAndroidAds(plugin, () => 915, new EventTarget());
    await android.initialize();
    const cycle = startedCycle(android, () => clock);
    const prepares = () => plugin.named('prepareInterstitial').length;
    // Fails a first load and its three retries; settling after each lets the retry reach the
    // plugin before the next failure is sent.
    const failCycle = async () => {
      for (let i = 0; i < 4; i++) {
        plugin.interstitialFailsToLoad('Network error.');
        await settle();
      }
    };
    await failCycle();
    expect(prepares()).toBe(4);

    // Openings within the first pause load nothing.
    cycle.bookOpened();
    // The pause counts from the fourth failure, at 1,000,000, so the clock now stands at
    // 1,059,999, one millisecond short of 1,060,000.
    clock += interstitialCyclePausesMs[0] - 1;
    cycle.bookOpened();
    expect(prepares()).toBe(4);

    // The next opening after the pause starts a new cycle, with its own three retries.
    clock += 1;
    // Exactly at the end of the pause is late enough.
    cycle.bookOpened();
    expect(prepares()).toBe(5);
    await failCycle();
    expect(prepares()).toBe(8);
    // The pause has grown.
    clock += interstitialCyclePausesMs[0];
    cycle.bookOpened();
    expect(prepares()).toBe(8);
    // The second cycle failed at 1,060,000 and its pause is 180,000. The clock was at 1,120,000
    // for the opening above and reaches 1,240,000 here.
    clock += interstitialCyclePausesMs[1] - interstitialCyclePausesMs[0];
    cycle.bookOpened();
    expect(prepares()).toBe(9);
    plugin.interstitialLoads();
    await settle();
    expect(cycle.phase.kind).toBe('ready');

    cycle.bookOpened();
    await settle();
    expect(plugin.named('showInterstitial')).toHaveLength(1);
    // A held ad or a load in flight starts no further cycle.
    cycle.bookOpened();
    expect(prepares()).toBe(9);
  });

  it('goes back to the first pause once a load has succeeded', () => {
    let clock = 0;
    const cycle = startedCycle(ads, () => clock);
    failLoads(4);
    clock += interstitialCyclePausesMs[0];
    cycle.bookOpened();
    failLoads(4);
    clock += interstitialCyclePausesMs[1];
    cycle.bookOpened();
    ads.lastInterstitialLoad.succeed().dismiss();
    failLoads(4);
    // The clock stands at 60,000 + 180,000 = 240,000, so the next cycle may start at 300,000. Had
    // the success not cleared the count of two failed cycles, the third pause would apply and give
    // 840,000.
    expect(cycle.phase).toEqual({ kind: 'exhausted', nextCycleAt: clock + interstitialCyclePausesMs[0] });
  });
});

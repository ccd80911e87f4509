import { beforeEach, describe, expect, it, vi } from 'vitest';
import { interstitialUnit, sampleAdUnit } from '../data/adUnits';
import { setAdsLayer } from '../platform/ads';
import { ScriptedAds, type ScriptedInterstitial } from '../../tests/doubles/scriptedAds';
import { isAndroid } from '../platform/device';
import { _MyHomePageState as HomeState, interstitialCyclePausesMs } from './home';
import { AdMobStandIn } from '../../tests/doubles/admobPlugin';
import { createAndroidAds } from '../platform/ads/android';

/**
 * A zero-delay timer fires after the promise callbacks already queued, so awaiting this lets
 * pending promise steps run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The pushes are recorded in the ads log, so their order against the ad's show is seen.
const pushes = vi.hoisted(() => ({ log: null as string[] | null }));
vi.mock('../platform/device', () => ({ isAndroid: vi.fn(() => false) }));
// Vitest lifts this call above the imports, which is why the factory may only reach a variable
// made with vi.hoisted. The push must return true: on false, openBook returns before it shows an
// ad or starts a cycle.
vi.mock('../app/navigation', () => ({
  pushPage: () => {
    pushes.log?.push('push book');
    return true;
  },
}));

let ads: ScriptedAds;

beforeEach(() => {
  ads = new ScriptedAds();
  setAdsLayer(ads);
  pushes.log = ads.log;
  vi.mocked(isAndroid).mockReturnValue(false);
});

function homeScreen() {
  const state = new HomeState();
  state.initState();
  return state;
}

/**
 * The last load is looked up afresh in each pass, because a failure within the bound starts its
 * retry at once and the next pass must fail that new load.
 */
function failLoads(times: number): void {
  for (let i = 0; i < times; i += 1) ads.lastInterstitialLoad.fail();
}

describe('interstitial loading', () => {
  it('makes exactly four loads in a row when every one fails, and then none', () => {
    const state = homeScreen();
    failLoads(4);
    // The count goes 1, 2, 3 and each is within the bound of 3, so each starts a retry; at 4 it
    // stops. That makes one first load and three retries.
    expect(ads.interstitialLoads).toHaveLength(4);
    expect(state._interstitialLoadAttempts).toBe(4);
    expect(state._interstitialAd).toBeNull();
    state.openBook(2);
    // This state runs on the real clock, so the opening falls within the first pause of 60 seconds
    // and starts no new cycle.
    expect(ads.interstitialLoads).toHaveLength(4);
  });

  it('resets the count after fail, fail, success, so a later run of failures again gets three retries', () => {
    const state = homeScreen();
    failLoads(2);
    const ad = ads.lastInterstitialLoad.succeed();
    expect(state._interstitialLoadAttempts).toBe(0);
    expect(state._interstitialAd).toBe(ad);
    expect(ad.immersive).toBe(true);
    expect(ads.interstitialLoads).toHaveLength(3);

    state.openBook(0);
    ad.dismiss();
    failLoads(4);
    // Three loads came before the opening. The dismissal starts the fourth, and its failure brings
    // three retries, which makes seven.
    expect(ads.interstitialLoads).toHaveLength(3 + 4);
    expect(state._interstitialLoadAttempts).toBe(4);
  });

  it('loads with one shared request that sets only the non-personalised preference, to false', () => {
    homeScreen();
    homeScreen();
    const [first, second] = ads.interstitialLoads.map((load) => load.options.request);
    expect(first).toEqual({ nonPersonalizedAds: false });
    expect(second).toBe(first);
  });

  it('asks at each load whether it runs on Android to pick the unit', () => {
    homeScreen();
    vi.mocked(isAndroid).mockReturnValue(true);
    // The failure starts the retry at once, after the platform answer has changed, so the second
    // load picks the other unit.
    ads.lastInterstitialLoad.fail();
    expect(ads.interstitialLoads.map((load) => load.options.adUnitId)).toEqual([sampleAdUnit, interstitialUnit]);
  });
});

describe('opening a book', () => {
  it('opens the book and shows nothing when no ad is ready', () => {
    const state = homeScreen();
    state.openBook(4);
    expect(ads.log).toEqual([`interstitial load ${sampleAdUnit}`, 'push book']);
  });

  it.each([
    ['dismissed', (ad: ScriptedInterstitial) => ad.dismiss()],
    ['failing to show', (ad: ScriptedInterstitial) => ad.failToShow()],
  ])('shows the ready ad after the push, forgets it at once, and after it is %s releases it and loads the next', (_, end) => {
    const state = homeScreen();
    const ad = ads.lastInterstitialLoad.succeed();
    // Emptied in place, not replaced, since the push mock holds a reference to this same array.
    ads.log.length = 0;
    state.openBook(4);
    expect(ads.log).toEqual(['push book', 'interstitial show']);
    expect(state._interstitialAd).toBeNull();
    // A second opening before the next ad has loaded shows nothing.
    state.openBook(5);
    expect(ads.log).toEqual(['push book', 'interstitial show', 'push book']);

    end(ad);
    expect(ad.disposals).toBe(1);
    expect(ads.log.slice(3)).toEqual(['interstitial release', `interstitial load ${sampleAdUnit}`]);
    expect(state._interstitialLoadAttempts).toBe(0);
  });
});

describe('destroying the home screen', () => {
  it('releases a ready ad and nothing else', () => {
    const state = homeScreen();
    const ad = ads.lastInterstitialLoad.succeed();
    ads.log.length = 0;
    state.destroy();
    expect(ads.log).toEqual(['interstitial release']);
    expect(ad.disposals).toBe(1);
  });

  it('releases nothing while an ad shows, and nothing at once while a load is in flight', () => {
    const showing = homeScreen();
    ads.lastInterstitialLoad.succeed();
    // Opening the book clears the state's reference to the ad before the show, so destroying this
    // screen finds nothing to release.
    showing.openBook(1);
    const loading = homeScreen();
    ads.log.length = 0;
    showing.destroy();
    loading.destroy();
    expect(ads.log).toEqual([]);
  });

  it('releases the ad of a load that was in flight when it arrives, and keeps it nowhere', () => {
    const state = homeScreen();
    state.destroy();
    const late = ads.lastInterstitialLoad.succeed();
    expect(late.disposals).toBe(1);
    expect(state._interstitialAd).toBeNull();
  });
});

describe('interstitials later in a session that started offline, on Android', () => {
  it('starts a new cycle of at most four loads at a book opening after a growing pause, and shows its ad at the next opening', async () => {
    const plugin = new AdMobStandIn();
    setAdsLayer(createAndroidAds(plugin, () => 915, new EventTarget()));
    let clock = 1_000_000;
    // The undefined keeps the default book files; the second argument replaces the clock, so the
    // pauses pass without waiting.
    const state = new HomeState(undefined, () => clock);
    state.initState();
    const prepares = () => plugin.named('prepareInterstitial').length;
    const failCycle = async () => {
      for (let i = 0; i < 4; i++) {
        plugin.interstitialFailsToLoad('Network error.');
        await settle();
      }
    };
    await failCycle();
    expect(prepares()).toBe(4);

    // Openings within the first pause load nothing.
    state.openBook(1);
    // One millisecond short: the fourth failure set the next start to 1,060,000 and the clock now
    // reads 1,059,999.
    clock += interstitialCyclePausesMs[0] - 1;
    state.openBook(2);
    expect(prepares()).toBe(4);

    // The next opening after the pause starts a new cycle, with its own three retries.
    clock += 1;
    // The clock now equals the set time, which is enough, as only an earlier time is turned away.
    state.openBook(3);
    expect(prepares()).toBe(5);
    await failCycle();
    expect(prepares()).toBe(8);
    // The pause has grown.
    clock += interstitialCyclePausesMs[0];
    // The second failed cycle ended at 1,060,000 and set a pause of three minutes, up to
    // 1,240,000. The clock is only at 1,120,000 here, and the next step adds the missing 120,000.
    state.openBook(4);
    expect(prepares()).toBe(8);
    clock += interstitialCyclePausesMs[1] - interstitialCyclePausesMs[0];
    state.openBook(5);
    expect(prepares()).toBe(9);
    plugin.interstitialLoads();
    await settle();
    expect(state._interstitialAd).not.toBeNull();

    state.openBook(6);
    await settle();
    expect(plugin.named('showInterstitial')).toHaveLength(1);
    // A ready ad or a load in flight starts no further cycle.
    state.openBook(7);
    // The successful load set the attempt count back to 0, so an opening starts no cycle; the next
    // load would come from the shown ad's dismissal.
    expect(prepares()).toBe(9);
  });
});

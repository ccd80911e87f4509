import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bannerUnitA, bannerUnitB, sampleAdUnit } from '../data/adUnits';
import { BannerScreenState } from './bannerSlot';
import { setAdsLayer } from '../platform/ads';
import { ScriptedAds, settle } from '../../tests/doubles/scriptedAds';
import { AdMobStandIn } from '../../tests/doubles/admobPlugin';
import { createAndroidAds } from '../platform/ads/android';
import { isAndroid } from '../platform/device';
import type { Orientation } from '../app/screenState';

vi.mock('../platform/device', () => ({ isAndroid: vi.fn(() => false) }));

class PlainScreen extends BannerScreenState {}
class UnitBScreen extends BannerScreenState {
  protected override androidBannerUnit = bannerUnitB;
}

type SlotElement = ReactElement<{ className: string; style?: { width: number; height: number }; children?: ReactElement<{ ad: unknown }> }>;

type SlotProps = { builder: (o: Orientation) => SlotElement; onLaidOut: (o: Orientation) => void };

/** What the slot's orientation-aware builder draws for the space it is offered, and what its layout then does. */
function slot(state: BannerScreenState, offered: Orientation): SlotElement {
  const { builder, onLaidOut } = (state._getAdWidget() as ReactElement<SlotProps>).props;
  const drawn = builder(offered);
  onLaidOut(offered);
  return drawn;
}

let ads: ScriptedAds;
let rebuilds: number;

function screen(width: number, height: number, state: BannerScreenState = new PlainScreen()): BannerScreenState {
  state.connect(() => { rebuilds += 1; }, { width, height });
  return state;
}

beforeEach(() => {
  ads = new ScriptedAds();
  setAdsLayer(ads);
  rebuilds = 0;
  vi.mocked(isAndroid).mockReturnValue(false);
});

describe('banner slot reload', () => {
  it('asks for the truncated width and shows the banner at exactly the returned size only after its loaded report', async () => {
    ads.answerSize = (width) => ({ width, height: 57 });
    const state = screen(392.7, 800);
    // The reload yields before doing anything.
    expect(ads.sizeRequests).toEqual([]);
    expect(slot(state, 'portrait').props.className).toBe('banner-slot');

    await settle();
    expect(ads.sizeRequests).toEqual([392]);
    const banner = ads.lastBanner;
    expect(banner.options).toMatchObject({ adUnitId: sampleAdUnit, size: { width: 392, height: 57 }, request: {}, owner: state });
    expect(banner.loads).toBe(1);
    expect(state._bannerAd).toBe(banner);
    expect(state._isBannerLoaded).toBe(false);
    // The new banner is stored without a rebuild: only the clearing asked for one.
    expect(rebuilds).toBe(1);
    expect(slot(state, 'portrait').props.className).toBe('banner-slot');

    banner.succeed();
    expect(rebuilds).toBe(2);
    expect(state._isBannerLoaded).toBe(true);
    const shown = slot(state, 'portrait');
    expect(shown.props.className).toBe('banner-slot banner-loaded');
    expect(shown.props.style).toEqual({ width: 392, height: 57 });
    expect(shown.props.children?.type).toBe(ads.BannerView);
    expect(shown.props.children?.props.ad).toBe(banner);
  });

  it('creates no banner and starts no load when the size lookup answers none', async () => {
    ads.answerSize = () => null;
    const state = screen(412, 800);
    await settle();
    expect(ads.sizeRequests).toEqual([412]);
    expect(ads.banners).toEqual([]);
    expect(state._bannerAd).toBeNull();
    expect(slot(state, 'portrait').props.className).toBe('banner-slot');
  });

  it('releases a failed banner and tries again only on the next environment or orientation change', async () => {
    const state = screen(412, 800);
    await settle();
    const failed = ads.lastBanner;
    failed.fail();
    await settle();
    expect(failed.disposals).toBe(1);
    expect(state._bannerAd).toBe(failed);
    expect(state._isBannerLoaded).toBe(false);
    // Builds in the same orientation change nothing.
    expect(slot(state, 'portrait').props.className).toBe('banner-slot');
    await settle();
    expect(ads.banners).toHaveLength(1);

    // The space offered to the slot turns landscape: the builder reloads.
    expect(slot(state, 'landscape').props.className).toBe('banner-slot');
    expect(state._currentOrientation).toBe('landscape');
    await settle();
    expect(failed.disposals).toBe(2);
    expect(ads.banners).toHaveLength(2);

    ads.lastBanner.fail();
    state.didChangeEnvironment({ width: 800, height: 412 });
    await settle();
    expect(ads.banners).toHaveLength(3);
    expect(ads.lastBanner.size.width).toBe(800);
  });

  it('reloads on an environment change that keeps the orientation, releasing the shown banner first', async () => {
    const state = screen(412, 800);
    await settle();
    const first = ads.lastBanner;
    first.succeed();
    state.didChangeEnvironment({ width: 400, height: 790 });
    expect(state._currentOrientation).toBe('portrait');
    await settle();
    expect(first.disposals).toBe(1);
    expect(ads.log.indexOf('banner release 412x61')).toBeLessThan(ads.log.indexOf('banner load 400x61'));
    expect(state._bannerAd).toBe(ads.lastBanner);
    expect(state._isBannerLoaded).toBe(false);
    expect(slot(state, 'portrait').props.className).toBe('banner-slot');
  });

  it('asks the Android plugin for no new banner when only the height changes, as when the keyboard opens', async () => {
    const plugin = new AdMobStandIn();
    const android = createAndroidAds(plugin, () => 915, new EventTarget());
    setAdsLayer(android);
    const state = new PlainScreen();
    android.attachBannerOwner(state);
    screen(412, 915, state);
    await vi.waitFor(() => expect(plugin.named('showBanner')).toHaveLength(1));
    plugin.bannerLoads();
    await vi.waitFor(() => expect(state._isBannerLoaded).toBe(true));
    // The reader's search field opens the keyboard: the WebView loses height only, then gets it back.
    state.didChangeEnvironment({ width: 412, height: 520 });
    state.didChangeEnvironment({ width: 412, height: 915 });
    await settle();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(plugin.calls.filter(([name]) => name !== 'initialize')).toEqual([plugin.named('showBanner')[0]]);
    expect(state._isBannerLoaded).toBe(true);
    // A new width still reloads.
    state.didChangeEnvironment({ width: 400, height: 915 });
    await vi.waitFor(() => expect(plugin.named('removeBanner')).toHaveLength(1));
  });

  it('leaks no banner when reloads overlap, and shows only the latest', async () => {
    const state = screen(412, 800);
    state.didChangeEnvironment({ width: 410, height: 800 });
    await settle();
    expect(ads.banners.map((b) => b.size.width)).toEqual([410]);

    // A reload that starts while a banner is loading releases it; its late report changes nothing.
    const loading = ads.lastBanner;
    state.didChangeEnvironment({ width: 405, height: 800 });
    await settle();
    loading.succeed();
    expect(loading.disposals).toBeGreaterThanOrEqual(1);
    expect(state._bannerAd).toBe(ads.lastBanner);
    expect(state._isBannerLoaded).toBe(false);
    ads.lastBanner.succeed();
    expect(slot(state, 'portrait').props.style).toEqual({ width: 405, height: 61 });
    expect(ads.banners.filter((b) => b !== state._bannerAd).every((b) => b.disposals > 0)).toBe(true);
  });

  it('lets late results for a destroyed screen release what they created and change nothing', async () => {
    const waiting = screen(412, 800);
    waiting.destroy();
    await settle();
    expect(ads.banners).toEqual([]);

    const loading = screen(412, 800);
    await settle();
    const banner = ads.lastBanner;
    loading.destroy();
    const before = rebuilds;
    banner.succeed();
    expect(banner.disposals).toBe(1);
    expect(loading._isBannerLoaded).toBe(false);
    expect(rebuilds).toBe(before);
  });

  it('keeps each screen\'s banner to itself', async () => {
    const home = screen(412, 800);
    await settle();
    ads.lastBanner.succeed();
    const homeBanner = home._bannerAd;
    const book = screen(412, 800);
    await settle();
    ads.lastBanner.fail();
    expect(home._bannerAd).toBe(homeBanner);
    expect(home._isBannerLoaded).toBe(true);
    expect(ads.banners[0].disposals).toBe(0);
    expect(book._bannerAd).not.toBe(homeBanner);
  });
});

describe('banner units', () => {
  it.each([
    { android: false, screen: () => new PlainScreen(), unit: sampleAdUnit },
    { android: false, screen: () => new UnitBScreen(), unit: sampleAdUnit },
    { android: true, screen: () => new PlainScreen(), unit: bannerUnitA },
    { android: true, screen: () => new UnitBScreen(), unit: bannerUnitB },
  ])('on Android $android a screen requests $unit', async ({ android, screen: make, unit }) => {
    vi.mocked(isAndroid).mockReturnValue(android);
    screen(412, 800, make());
    await settle();
    expect(ads.lastBanner.adUnitId).toBe(unit);
  });

  it('asks whether it runs on Android each time it creates a banner, with a fresh request each time', async () => {
    const state = screen(412, 800, new UnitBScreen());
    await settle();
    vi.mocked(isAndroid).mockReturnValue(true);
    state.didChangeEnvironment({ width: 800, height: 412 });
    await settle();
    expect(ads.banners.map((b) => b.adUnitId)).toEqual([sampleAdUnit, bannerUnitB]);
    expect(ads.banners[0].options.request).not.toBe(ads.banners[1].options.request);
  });

  it('has units in the ad network\'s form, A and B differing only in the unit number', () => {
    const form = /^ca-app-pub-(\d{16})\/(\d{10})$/;
    const [, publisherA, unitA] = form.exec(bannerUnitA) ?? [];
    const [, publisherB, unitB] = form.exec(bannerUnitB) ?? [];
    expect(publisherA).toBeDefined();
    expect(publisherB).toBe(publisherA);
    expect(unitB).not.toBe(unitA);
  });
});

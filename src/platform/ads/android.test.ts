import type { PluginListenerHandle } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createAndroidAds, type AdMobBridge } from './android';
import { settle } from '../../../tests/doubles/scriptedAds';
import type { AdsLayer, BannerAd, BannerAdListener, InterstitialAd } from './definitions';

/** The AdMob plugin's JavaScript interface, recording calls and sending events on request. */
class PluginStandIn implements AdMobBridge {
  readonly calls: unknown[][] = [];
  private readonly listeners = new Map<string, ((data: unknown) => void)[]>();
  readonly prepares: { resolve(info: { adUnitId: string }): void; reject(error: Error): void }[] = [];
  showInterstitialResult: () => Promise<void> = () => Promise.resolve();

  async initialize(): Promise<void> {
    this.calls.push(['initialize']);
  }

  async showBanner(options: object): Promise<void> {
    this.calls.push(['showBanner', options]);
  }

  async removeBanner(): Promise<void> {
    this.calls.push(['removeBanner']);
  }

  prepareInterstitial(options: object): Promise<{ adUnitId: string }> {
    this.calls.push(['prepareInterstitial', options]);
    return new Promise((resolve, reject) => this.prepares.push({ resolve, reject }));
  }

  showInterstitial(options?: object): Promise<void> {
    this.calls.push(['showInterstitial', options]);
    return this.showInterstitialResult();
  }

  async addListener(eventName: string, listener: (data: never) => void): Promise<PluginListenerHandle> {
    const list = this.listeners.get(eventName) ?? [];
    list.push(listener as (data: unknown) => void);
    this.listeners.set(eventName, list);
    return { remove: async () => {} };
  }

  emit(eventName: string, data: unknown = {}): void {
    for (const listener of this.listeners.get(eventName) ?? []) listener(data);
  }

  named(method: string): unknown[][] {
    return this.calls.filter(([name]) => name === method);
  }
}

let plugin: PluginStandIn;
let ads: AdsLayer;

beforeEach(() => {
  plugin = new PluginStandIn();
  ads = createAndroidAds(plugin, () => 800);
});

function listener() {
  return { onAdLoaded: vi.fn(), onAdFailedToLoad: vi.fn() } satisfies BannerAdListener;
}

function banner(owner: object, adUnitId: string, handlers = listener()): { ad: BannerAd; handlers: ReturnType<typeof listener> } {
  const ad = ads.createBanner({ adUnitId, size: { width: 412, height: 90 }, request: {}, listener: handlers, owner });
  return { ad, handlers };
}

const shown = (adId: string) => ['showBanner', { adId, adSize: 'ADAPTIVE_BANNER', position: 'BOTTOM_CENTER', margin: 0 }];

describe('Android banners', () => {
  it('starts the SDK with one call and no arguments', async () => {
    await ads.initialize();
    expect(plugin.calls).toEqual([['initialize']]);
  });

  it('sizes banners by the anchored adaptive rule, and none for no width', async () => {
    await expect(ads.getAnchoredAdaptiveBannerSize(411)).resolves.toEqual({ width: 411, height: 90 });
    await expect(ads.getAnchoredAdaptiveBannerSize(0)).resolves.toBeNull();
  });

  it('shows the top screen\'s banner at the bottom and reports its load with the size the plugin drew', async () => {
    const home = {};
    ads.attachBannerOwner(home);
    const { ad, handlers } = banner(home, 'unit-a');
    const loaded = ad.load();
    await settle();
    expect(plugin.calls).toEqual([shown('unit-a')]);
    plugin.emit('bannerAdSizeChanged', { width: 411, height: 64 });
    plugin.emit('bannerAdLoaded');
    await loaded;
    expect(handlers.onAdLoaded).toHaveBeenCalledWith(ad);
    expect(ad.size).toEqual({ width: 411, height: 64 });
  });

  it('reports a native load failure to the banner that failed, and completes its load', async () => {
    const home = {};
    ads.attachBannerOwner(home);
    const { ad, handlers } = banner(home, 'unit-a');
    const loaded = ad.load();
    await settle();
    plugin.emit('bannerAdSizeChanged', { width: 0, height: 0 });
    plugin.emit('bannerAdFailedToLoad', { code: 3, message: 'no fill' });
    await loaded;
    expect(handlers.onAdFailedToLoad).toHaveBeenCalledWith(ad, { code: 3, message: 'no fill' });
    expect(handlers.onAdLoaded).not.toHaveBeenCalled();
  });

  it('hands the one native banner to the screen on top, waits for the old one to go, and gives it back', async () => {
    const home = {};
    ads.attachBannerOwner(home);
    const homeBanner = banner(home, 'unit-a');
    void homeBanner.ad.load();
    await settle();
    plugin.emit('bannerAdLoaded');

    const book = {};
    const leaveBook = ads.attachBannerOwner(book);
    void banner(book, 'unit-book').ad.load();
    await settle();
    expect(plugin.calls.slice(1)).toEqual([['removeBanner']]);
    plugin.emit('bannerAdSizeChanged', { width: 0, height: 0 });
    await settle();
    expect(plugin.calls.slice(1)).toEqual([['removeBanner'], shown('unit-book')]);

    leaveBook();
    await settle();
    plugin.emit('bannerAdSizeChanged', { width: 0, height: 0 });
    await settle();
    expect(plugin.calls.slice(3)).toEqual([['removeBanner'], shown('unit-a')]);
    plugin.emit('bannerAdLoaded');
    // The home screen's banner was loaded once; showing it again reports nothing new.
    expect(homeBanner.handlers.onAdLoaded).toHaveBeenCalledTimes(1);
  });

  it('holds back the banner of a covered screen until its screen is on top again', async () => {
    const home = {};
    ads.attachBannerOwner(home);
    const leaveBook = ads.attachBannerOwner({});
    void banner(home, 'unit-a').ad.load();
    await settle();
    expect(plugin.named('showBanner')).toEqual([]);
    leaveBook();
    await settle();
    expect(plugin.calls).toEqual([shown('unit-a')]);
  });

  it('removes a released banner from the screen once, however often it is released', async () => {
    const home = {};
    ads.attachBannerOwner(home);
    const { ad } = banner(home, 'unit-a');
    void ad.load();
    await settle();
    await ad.dispose();
    await ad.dispose();
    await settle();
    expect(plugin.calls).toEqual([shown('unit-a'), ['removeBanner']]);
  });
});

describe('Android interstitials', () => {
  function load() {
    const callback = { onAdLoaded: vi.fn<(ad: InterstitialAd) => void>(), onAdFailedToLoad: vi.fn() };
    ads.loadInterstitial({ adUnitId: 'unit-i', request: { nonPersonalizedAds: false }, adLoadCallback: callback });
    return callback;
  }

  function fullScreen() {
    return { onAdDismissedFullScreenContent: vi.fn(), onAdFailedToShowFullScreenContent: vi.fn() };
  }

  it('prepares with the unit, the request\'s preference and immersive mode, and reports the outcome', async () => {
    const first = load();
    expect(plugin.calls).toEqual([['prepareInterstitial', { adId: 'unit-i', immersiveMode: true, npa: false }]]);
    plugin.prepares[0].resolve({ adUnitId: 'unit-i' });
    await settle();
    expect(first.onAdLoaded).toHaveBeenCalledTimes(1);
    expect(first.onAdLoaded.mock.calls[0][0].adUnitId).toBe('unit-i');

    const second = load();
    plugin.prepares[1].reject(new Error('No fill.'));
    await settle();
    expect(second.onAdFailedToLoad).toHaveBeenCalledWith({ code: 0, message: 'No fill.' });
    expect(second.onAdLoaded).not.toHaveBeenCalled();
  });

  it.each([
    ['dismissed', () => plugin.emit('interstitialAdDismissed'), 'onAdDismissedFullScreenContent'],
    ['failing to show', () => plugin.emit('interstitialAdFailedToShow', { code: 1, message: 'busy' }), 'onAdFailedToShowFullScreenContent'],
    ['a refused show', () => {}, 'onAdFailedToShowFullScreenContent'],
  ] as const)('turns an ad %s into its full-screen handler, once', async (name, event, handler) => {
    if (name === 'a refused show') plugin.showInterstitialResult = () => Promise.reject(new Error('not prepared'));
    const callback = load();
    plugin.prepares[0].resolve({ adUnitId: 'unit-i' });
    await settle();
    const ad = callback.onAdLoaded.mock.calls[0][0];
    const handlers = fullScreen();
    ad.fullScreenContentCallback = handlers;
    void ad.show();
    await settle();
    expect(plugin.named('showInterstitial')).toEqual([['showInterstitial', { adId: 'unit-i' }]]);
    event();
    plugin.emit('interstitialAdDismissed');
    expect(handlers[handler]).toHaveBeenCalledTimes(1);
    expect(handlers[handler].mock.calls[0][0]).toBe(ad);
    const other = handler === 'onAdDismissedFullScreenContent' ? 'onAdFailedToShowFullScreenContent' : 'onAdDismissedFullScreenContent';
    expect(handlers[other]).not.toHaveBeenCalled();
  });
});

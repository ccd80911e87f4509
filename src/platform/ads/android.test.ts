import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAndroidAds, viewGoneBound } from './android';
import { settle as tick } from '../../../tests/doubles/scriptedAds';
import { AdMobStandIn } from '../../../tests/doubles/admobPlugin';
import type { AdsLayer, BannerAd, BannerAdListener, InterstitialAd } from './definitions';

/** Lets the host's queued plugin calls and the plugin's UI-thread tasks all run. */
async function settle(): Promise<void> {
  // One banner change passes through several promise steps (the queue, the listeners, a removal,
  // then a show), so a single tick would not reach the end of the chain.
  for (let i = 0; i < 5; i++) await tick();
}

/**
 * Rebuilt before each test, because the ads layer keeps its owners, open overlays and call queue
 * for as long as it lives.
 */
let plugin: AdMobStandIn;
let page: EventTarget;
let ads: AdsLayer;

/** An ads layer whose consent flow has run where none is required, with the plugin's log started afresh. */
beforeEach(async () => {
  plugin = new AdMobStandIn({ width: 411, height: 64 });
  page = new EventTarget();
  ads = createAndroidAds(plugin, () => 800, page);
  await ads.initialize();
  // The host's listeners are in place before a test's own clock starts.
  await settle();
  plugin.calls.length = 0;
});

afterEach(() => {
  // One test switches to fake timers; restoring them here also covers the case where that test
  // fails halfway.
  vi.useRealTimers();
});

function listener() {
  return { onAdLoaded: vi.fn(), onAdFailedToLoad: vi.fn() } satisfies BannerAdListener;
}

function banner(owner: object, adUnitId: string, handlers = listener()): { ad: BannerAd; handlers: ReturnType<typeof listener> } {
  const ad = ads.createBanner({ adUnitId, size: { width: 412, height: 90 }, request: {}, listener: handlers, owner });
  return { ad, handlers };
}

/** A screen on top whose banner the ad network has filled. */
async function loadedBanner(owner: object, adUnitId: string) {
  // Attached before the load: the host shows the banner of the last attached owner, so this puts
  // the new screen on top of those already there.
  const leave = ads.attachBannerOwner(owner);
  const shown = banner(owner, adUnitId);
  // Not awaited, since load() settles when the plugin reports an outcome, and that report is made
  // two lines further down.
  void shown.ad.load();
  await settle();
  plugin.bannerLoads();
  await settle();
  return { ...shown, leave };
}

/**
 * The exact call expected for a banner. There is no npa key because banner() passes an empty
 * request, and the layer leaves the key out when the preference is undefined.
 */
const shown = (adId: string) => ['showBanner', { adId, adSize: 'ADAPTIVE_BANNER', position: 'BOTTOM_CENTER', margin: 0 }];

describe('Android banners', () => {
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
    plugin.bannerLoads();
    // Also proves that load() settles on the plugin's report.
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
    plugin.bannerFails({ code: 3, message: 'no fill' });
    // A failed load resolves the promise too; the failure reaches the screen through its listener,
    // not as a rejection.
    await loaded;
    expect(handlers.onAdFailedToLoad).toHaveBeenCalledWith(ad, { code: 3, message: 'no fill' });
    expect(handlers.onAdLoaded).not.toHaveBeenCalled();
  });

  it('hands the one native banner to the screen on top, asks for a view only once the old one is gone, and gives it back', async () => {
    const home = await loadedBanner({}, 'unit-a');
    const book = {};
    const leaveBook = ads.attachBannerOwner(book);
    void banner(book, 'unit-book').ad.load();
    await settle();
    // The first call, skipped here, showed unit-a. The order matters: the removal comes before the
    // new request.
    expect(plugin.calls.slice(1)).toEqual([['removeBanner'], shown('unit-book')]);
    expect(plugin.view?.adId).toBe('unit-book');

    leaveBook();
    await settle();
    expect(plugin.calls.slice(3)).toEqual([['removeBanner'], shown('unit-a')]);
    // The plugin answers a request for a second view never; none was made.
    expect(plugin.unanswered).toEqual([]);
    plugin.bannerLoads();
    // The home screen's banner was loaded once; showing it again reports nothing new.
    expect(home.handlers.onAdLoaded).toHaveBeenCalledTimes(1);
  });

  it('holds back the banner of a covered screen until its screen is on top again', async () => {
    const home = {};
    ads.attachBannerOwner(home);
    const leaveBook = ads.attachBannerOwner({});
    // load() marks the banner as loading and registers it, but the owner on top has no banner of
    // its own, so nothing is asked of the plugin and this promise stays pending.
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
    // dispose() resolves once the removal is queued, not once the view has gone, hence the
    // settle() before the calls are checked.
    await ad.dispose();
    await ad.dispose();
    await settle();
    expect(plugin.calls).toEqual([shown('unit-a'), ['removeBanner']]);
    expect(plugin.view).toBeNull();
  });

  it('goes on after a removal whose report never arrives, and later banners are not held back', async () => {
    vi.useFakeTimers();
    const home = {};
    ads.attachBannerOwner(home);
    void banner(home, 'unit-a').ad.load();
    await vi.advanceTimersByTimeAsync(0);
    plugin.bannerLoads();
    plugin.loseNext('bannerAdSizeChanged');
    const book = {};
    const leaveBook = ads.attachBannerOwner(book);
    void banner(book, 'unit-book').ad.load();
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.named('showBanner')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(viewGoneBound);
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.named('showBanner')).toEqual([shown('unit-a'), shown('unit-book')]);
    // The first removal missed its bound: a second one goes before the show.
    expect(plugin.calls.slice(1)).toEqual([['removeBanner'], ['removeBanner'], shown('unit-book')]);

    leaveBook();
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.calls.slice(-2)).toEqual([['removeBanner'], shown('unit-a')]);
    expect(plugin.unanswered).toEqual([]);
  });
});

describe('Android banner under the page\'s drawer, sheets and dialogs', () => {
  // Each row holds a label for the test's title, the event that announces the overlay and the
  // event that ends it.
  const overlays = [
    ['the drawer', 'ionWillOpen', 'ionDidClose'],
    ['the more-apps sheet', 'ionModalWillPresent', 'ionModalDidDismiss'],
    ['a dialog', 'ionAlertWillPresent', 'ionAlertDidDismiss'],
  ] as const;

  it.each(overlays)('takes the native banner away while %s is open and asks for it again after, never hiding it', async (_, open, close) => {
    const home = await loadedBanner({}, 'unit-a');
    page.dispatchEvent(new Event(open));
    await settle();
    expect(plugin.view).toBeNull();
    page.dispatchEvent(new Event(close));
    await settle();
    expect(plugin.view).toEqual({ adId: 'unit-a', visible: true, npa: false });
    // A removed view, then a new one for the same banner: one more ad request, and no hideBanner.
    expect(plugin.calls.slice(1)).toEqual([['removeBanner'], shown('unit-a')]);
    plugin.bannerLoads();
    expect(home.handlers.onAdLoaded).toHaveBeenCalledTimes(1);
    expect(home.ad.size).toEqual({ width: 411, height: 64 });
  });

  it('never hides the banner, so a load failing while a drawer opens during the first load cannot kill the app', async () => {
    const home = {};
    ads.attachBannerOwner(home);
    const { ad, handlers } = banner(home, 'unit-a');
    void ad.load();
    await settle();
    // The drawer opens while the first ad is loading, and the ad network fails in the same moment.
    page.dispatchEvent(new Event('ionWillOpen'));
    // No settle() before this line: opening the drawer has only queued the removal, so the failure
    // is raised before the host has acted on the drawer.
    plugin.bannerFails({ code: 3, message: 'no fill' });
    await settle();
    page.dispatchEvent(new Event('ionDidClose'));
    await settle();
    expect(plugin.named('hideBanner')).toEqual([]);
    expect(plugin.crash).toBeNull();
    expect(handlers.onAdFailedToLoad).toHaveBeenCalledTimes(1);
    expect(plugin.unanswered).toEqual([]);
  });

  it('stays away until the last of two overlays closes, and draws no new banner under them', async () => {
    const home = {};
    const first = await loadedBanner(home, 'unit-a');
    page.dispatchEvent(new Event('ionWillOpen'));
    page.dispatchEvent(new Event('ionModalWillPresent'));
    await settle();
    // The screen reloads its banner meanwhile: the old one goes, the new one waits.
    await first.ad.dispose();
    void banner(home, 'unit-a2').ad.load();
    await settle();
    page.dispatchEvent(new Event('ionModalDidDismiss'));
    await settle();
    expect(plugin.view).toBeNull();
    expect(plugin.named('showBanner')).toEqual([shown('unit-a')]);
    page.dispatchEvent(new Event('ionDidClose'));
    await settle();
    expect(plugin.named('showBanner')).toEqual([shown('unit-a'), shown('unit-a2')]);
    expect(plugin.view).toEqual({ adId: 'unit-a2', visible: true, npa: false });
  });

  it('shows the ads explanation screen\'s banner over the drawer left open below it, and the home banner once the drawer closes', async () => {
    const home = await loadedBanner({}, 'unit-a');
    const drawer = new EventTarget();
    // The drawer's events come from its own element.
    const fromDrawer = (name: string) => {
      const event = new Event(name);
      Object.defineProperty(event, 'target', { value: drawer });
      page.dispatchEvent(event);
    };
    fromDrawer('ionWillOpen');
    await settle();
    expect(plugin.view).toBeNull();

    // The ads card pushes the explanation screen; the drawer stays open under it.
    const disclaimer = await loadedBanner({}, 'unit-b');
    expect(plugin.view).toEqual({ adId: 'unit-b', visible: true, npa: false });
    expect(disclaimer.handlers.onAdLoaded).toHaveBeenCalledTimes(1);

    // Back: the home screen is on top again, still under its drawer.
    disclaimer.leave();
    await settle();
    expect(plugin.view).toBeNull();
    fromDrawer('ionDidClose');
    await settle();
    expect(plugin.view).toEqual({ adId: 'unit-a', visible: true, npa: false });
    expect(plugin.named('showBanner')).toEqual([shown('unit-a'), shown('unit-b'), shown('unit-a')]);
    expect(plugin.unanswered).toEqual([]);
    expect(home.handlers.onAdLoaded).toHaveBeenCalledTimes(1);
  });

  it('never leaves a banner over an overlay after a removal that missed its bound, and shows one again once the overlay closes', async () => {
    const home = await loadedBanner({}, 'unit-a');
    vi.useFakeTimers();
    // A slow phone: the UI thread carries out nothing the plugin hands it for now.
    plugin.holdUiThread();
    const book = {};
    ads.attachBannerOwner(book);
    void banner(book, 'unit-book').ad.load();
    // The removal's report misses its bound; a second removal goes first, then the show,
    // which the plugin leaves unanswered, its view not yet removed on the UI thread.
    await vi.advanceTimersByTimeAsync(viewGoneBound);
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.calls.slice(1)).toEqual([['removeBanner'], ['removeBanner'], shown('unit-book')]);
    expect(plugin.unanswered).toEqual(['showBanner']);
    // The show's own bound passes, and a dialog opens over the book screen.
    await vi.advanceTimersByTimeAsync(viewGoneBound);
    page.dispatchEvent(new Event('ionAlertWillPresent'));
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.calls.at(-1)).toEqual(['removeBanner']);
    await vi.advanceTimersByTimeAsync(viewGoneBound);
    plugin.releaseUiThread();
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.view).toBeNull();

    page.dispatchEvent(new Event('ionAlertDidDismiss'));
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.view).toEqual({ adId: 'unit-book', visible: true, npa: false });
    expect(plugin.named('hideBanner')).toEqual([]);
    expect(home.handlers.onAdFailedToLoad).not.toHaveBeenCalled();
  });

  it('forgets the overlays of a screen that has gone', async () => {
    await loadedBanner({}, 'unit-a');
    const book = await loadedBanner({}, 'unit-book');
    page.dispatchEvent(new Event('ionAlertWillPresent'));
    await settle();
    expect(plugin.view).toBeNull();
    // The book screen goes with its dialog open; the dialog's end never reaches the page.
    book.leave();
    await settle();
    expect(plugin.view).toEqual({ adId: 'unit-a', visible: true, npa: false });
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
    // Checked without settling, because loadInterstitial calls the plugin synchronously. A
    // preference of false is passed on as npa: false, unlike an undefined one, which is left out.
    expect(plugin.calls).toEqual([['prepareInterstitial', { adId: 'unit-i', immersiveMode: true, npa: false }]]);
    plugin.interstitialLoads();
    await settle();
    expect(first.onAdLoaded).toHaveBeenCalledTimes(1);
    expect(first.onAdLoaded.mock.calls[0][0].adUnitId).toBe('unit-i');

    const second = load();
    plugin.interstitialFailsToLoad('No fill.');
    await settle();
    // The plugin's rejection carries just a message here; the layer fills in its internal error
    // code, 0.
    expect(second.onAdFailedToLoad).toHaveBeenCalledWith({ code: 0, message: 'No fill.' });
    expect(second.onAdLoaded).not.toHaveBeenCalled();
  });

  async function loaded(): Promise<{ ad: InterstitialAd; handlers: ReturnType<typeof fullScreen> }> {
    const callback = load();
    plugin.interstitialLoads();
    await settle();
    const ad = callback.onAdLoaded.mock.calls[0][0];
    const handlers = fullScreen();
    // Set after loading, since the handlers belong to the ad object that the load callback
    // delivers.
    ad.fullScreenContentCallback = handlers;
    return { ad, handlers };
  }

  it.each([
    ['dismissed', () => plugin.interstitialEnds(), 'onAdDismissedFullScreenContent', 'onAdFailedToShowFullScreenContent'],
    [
      'failing to show',
      () => plugin.interstitialEnds({ code: 1, message: 'busy' }),
      'onAdFailedToShowFullScreenContent',
      'onAdDismissedFullScreenContent',
    ],
  ] as const)('turns an ad %s into its full-screen handler, once', async (_, end, handler, other) => {
    const { ad, handlers } = await loaded();
    void ad.show();
    await settle();
    expect(plugin.named('showInterstitial')).toEqual([['showInterstitial', { adId: 'unit-i' }]]);
    end();
    expect(handlers[handler]).toHaveBeenCalledTimes(1);
    expect(handlers[handler].mock.calls[0][0]).toBe(ad);
    expect(handlers[other]).not.toHaveBeenCalled();
  });

  it('reports a show the plugin refuses as failed to show', async () => {
    // The plugin keeps one prepared ad per unit and drops it once shown, so a
    // second ad of the same unit has nothing left to show.
    const first = await loaded();
    const second = await loaded();
    void first.ad.show();
    await settle();
    plugin.interstitialEnds();
    // This ad object has not been shown itself, so its call does reach the plugin; the refusal
    // comes back as a rejection and is turned into the failed-to-show handler.
    void second.ad.show();
    await settle();
    expect(second.handlers.onAdFailedToShowFullScreenContent).toHaveBeenCalledTimes(1);
    expect(second.handlers.onAdDismissedFullScreenContent).not.toHaveBeenCalled();
  });
});

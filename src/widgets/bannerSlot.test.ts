import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bannerUnitA, bannerUnitB, sampleAdUnit } from '../data/adUnits';
import { BannerSlotController, bannerRetryPausesMs, slotLayoutOf, type SlotLayout } from './bannerSlot';
import { ScriptedAds, settle } from '../../tests/doubles/scriptedAds';
import { AdMobStandIn } from '../../tests/doubles/admobPlugin';
import { createAndroidAds } from '../platform/ads/android';
import { isAndroid } from '../platform/device';
import type { AdsLayer } from '../platform/ads/definitions';

// The slot's controller, driven as its component drives it: started when the
// slot mounts, told each layout, stopped when it goes. That the component
// does so in a real screen (the first banner, a rotation, a keyboard) is
// seen in the browser tests of tests/ads.test.ts.

vi.mock('../platform/device', () => ({ isAndroid: vi.fn(() => false) }));

const portrait: SlotLayout = { width: 412, orientation: 'portrait' };

let ads: ScriptedAds;

/** Listeners waiting for the network's return, and the pauses the slot waits: both happen when a test says. */
let networkListeners: Set<() => void>;
let pauses: { ms: number; pass(): void }[];
const networkBack = () => { for (const listener of [...networkListeners]) listener(); };

beforeEach(() => {
  ads = new ScriptedAds();
  vi.mocked(isAndroid).mockReturnValue(false);
  networkListeners = new Set();
  pauses = [];
});

const retry = {
  networkBack: (listener: () => void) => {
    networkListeners.add(listener);
    return () => { networkListeners.delete(listener); };
  },
  setTimer: (run: () => void, ms: number) => {
    let cleared = false;
    pauses.push({ ms, pass: () => { if (!cleared) run(); } });
    return () => { cleared = true; };
  },
};

/** A mounted slot on `layer`, with every view it was told to draw. */
function slot(unit = bannerUnitA, layer: AdsLayer = ads) {
  const controller = new BannerSlotController(unit, (use) => use(layer), retry);
  const draws: string[] = [];
  controller.subscribe(() => {
    const { banner, layout } = controller.snapshot();
    draws.push(banner ? `banner ${banner.size.width}x${banner.size.height} for ${layout?.width} ${layout?.orientation}` : 'empty');
  });
  controller.start();
  return { controller, draws, shown: () => controller.snapshot().banner };
}

describe('the slot\'s layout', () => {
  it.each([
    { screen: { width: 392.7, height: 800 }, layout: { width: 392, orientation: 'portrait' } },
    { screen: { width: 412, height: 915 }, layout: { width: 412, orientation: 'portrait' } },
    // The keyboard opens under the reader's search field: the same layout, so no new banner.
    { screen: { width: 412, height: 520 }, layout: { width: 412, orientation: 'portrait' } },
    { screen: { width: 412, height: 412 }, layout: { width: 412, orientation: 'portrait' } },
    { screen: { width: 412, height: 400 }, layout: { width: 412, orientation: 'landscape' } },
    { screen: { width: 800.9, height: 412 }, layout: { width: 800, orientation: 'landscape' } },
  ])('of a window of $screen.width x $screen.height, with no screen orientation told, is $layout.width wide, $layout.orientation', ({ screen, layout }) => {
    expect(slotLayoutOf(screen)).toEqual(layout);
  });

  it.each([
    // A 16:9 phone held upright, and the same with a tall Bengali keyboard open: the window is now wider than high.
    { window: { width: 360, height: 640 }, type: 'portrait-primary', orientation: 'portrait' },
    { window: { width: 360, height: 292 }, type: 'portrait-primary', orientation: 'portrait' },
    { window: { width: 640, height: 360 }, type: 'landscape-primary', orientation: 'landscape' },
    { window: { width: 640, height: 140 }, type: 'landscape-secondary', orientation: 'landscape' },
    { window: { width: 412, height: 915 }, type: 'portrait-secondary', orientation: 'portrait' },
  ])('of a $window.width x $window.height window on a $type screen is $orientation', ({ window, type, orientation }) => {
    expect(slotLayoutOf(window, type)).toEqual({ width: window.width, orientation });
  });
});

describe('banner slot reload', () => {
  it('asks for the layout\'s width and shows the banner at exactly the returned size only after its loaded report', async () => {
    ads.answerSize = (width) => ({ width, height: 57 });
    const { controller, draws, shown } = slot();
    controller.laidOut({ width: 392, orientation: 'portrait' });
    // The reload yields before doing anything.
    expect(ads.sizeRequests).toEqual([]);

    await settle();
    expect(ads.sizeRequests).toEqual([392]);
    const banner = ads.lastBanner;
    expect(banner.options).toMatchObject({ adUnitId: sampleAdUnit, size: { width: 392, height: 57 }, request: {}, owner: controller });
    expect(banner.loads).toBe(1);
    expect(shown()).toBeNull();
    expect(draws).toEqual([]);

    banner.succeed();
    expect(draws).toEqual(['banner 392x57 for 392 portrait']);
    expect(shown()).toBe(banner);
  });

  it('creates no banner and starts no load when the size lookup answers none', async () => {
    ads.answerSize = () => null;
    const { controller, shown } = slot();
    controller.laidOut(portrait);
    await settle();
    expect(ads.sizeRequests).toEqual([412]);
    expect(ads.banners).toEqual([]);
    expect(shown()).toBeNull();
  });

  it('releases a failed banner, and a new layout tries again at once, releasing it a second time first', async () => {
    const { controller, shown } = slot();
    controller.laidOut(portrait);
    await settle();
    const failed = ads.lastBanner;
    failed.fail();
    await settle();
    expect(failed.disposals).toBe(1);
    expect(shown()).toBeNull();
    controller.laidOut(portrait);
    await settle();
    expect(ads.banners).toHaveLength(1);

    controller.laidOut({ width: 412, orientation: 'landscape' });
    await settle();
    expect(failed.disposals).toBe(2);
    expect(ads.banners).toHaveLength(2);
    // The new layout's reload took the place of the wait: neither the network nor the pause starts another.
    networkBack();
    pauses.forEach((pause) => pause.pass());
    await settle();
    expect(ads.banners).toHaveLength(2);
  });

  it.each([
    { trigger: 'the network comes back', next: () => networkBack() },
    { trigger: 'the pause has passed', next: () => pauses.at(-1)?.pass() },
  ])('after a failure, asks for one new banner when $trigger, whichever comes first', async ({ next }) => {
    const { controller, shown } = slot();
    controller.laidOut(portrait);
    await settle();
    ads.lastBanner.fail();
    await settle();
    expect(ads.banners).toHaveLength(1);
    expect(pauses.map((pause) => pause.ms)).toEqual([bannerRetryPausesMs[0]]);

    next();
    await settle();
    expect(ads.banners).toHaveLength(2);
    // The other trigger of the same wait asks for nothing more.
    networkBack();
    pauses[0].pass();
    await settle();
    expect(ads.banners).toHaveLength(2);
    ads.lastBanner.succeed();
    expect(shown()).toBe(ads.lastBanner);
  });

  it('waits longer after each failure in a row, and starts again from the first pause once a banner has loaded', async () => {
    const { controller } = slot();
    controller.laidOut(portrait);
    await settle();
    for (let i = 0; i < bannerRetryPausesMs.length + 1; i++) {
      ads.lastBanner.fail();
      await settle();
      pauses.at(-1)?.pass();
      await settle();
    }
    expect(pauses.map((pause) => pause.ms)).toEqual([...bannerRetryPausesMs, bannerRetryPausesMs.at(-1)]);
    ads.lastBanner.succeed();
    ads.lastBanner.fail();
    expect(pauses.at(-1)?.ms).toBe(bannerRetryPausesMs[0]);
  });

  it('asks for nothing more once it has gone', async () => {
    const { controller } = slot();
    controller.laidOut(portrait);
    await settle();
    ads.lastBanner.fail();
    await settle();
    controller.stop();
    networkBack();
    pauses.forEach((pause) => pause.pass());
    await settle();
    expect(ads.banners).toHaveLength(1);
    expect(networkListeners.size).toBe(0);
  });

  it.each([
    { case: 'a new width in the same orientation', next: { width: 400, orientation: 'portrait' } as SlotLayout },
    { case: 'a new orientation at the same width', next: { width: 412, orientation: 'landscape' } as SlotLayout },
    { case: 'a turn to landscape', next: { width: 800, orientation: 'landscape' } as SlotLayout },
  ])('reloads for $case, releasing the shown banner first and emptying the slot', async ({ next }) => {
    const { controller, draws, shown } = slot();
    controller.laidOut(portrait);
    await settle();
    const first = ads.lastBanner;
    first.succeed();
    controller.laidOut(next);
    await settle();
    expect(first.disposals).toBe(1);
    expect(ads.log).toEqual(['banner load 412x61', 'banner release 412x61', `banner load ${next.width}x61`]);
    expect(draws).toEqual(['banner 412x61 for 412 portrait', 'empty']);
    ads.lastBanner.succeed();
    expect(shown()?.size.width).toBe(next.width);
    expect(controller.snapshot().layout).toEqual(next);
  });

  it('leaks no banner when reloads overlap, and shows only the latest', async () => {
    const { controller, shown } = slot();
    controller.laidOut(portrait);
    controller.laidOut({ width: 410, orientation: 'portrait' });
    await settle();
    expect(ads.banners.map((b) => b.size.width)).toEqual([410]);

    // A reload that starts while a banner is loading releases it; its late report changes nothing.
    const loading = ads.lastBanner;
    controller.laidOut({ width: 405, orientation: 'portrait' });
    await settle();
    loading.succeed();
    expect(loading.disposals).toBeGreaterThanOrEqual(1);
    expect(shown()).toBeNull();
    ads.lastBanner.succeed();
    expect(shown()?.size).toEqual({ width: 405, height: 61 });
    expect(ads.banners.filter((b) => b !== shown()).every((b) => b.disposals > 0)).toBe(true);
  });

  it('releases its banner when it goes, and late results release what they created and draw nothing', async () => {
    const waiting = slot();
    waiting.controller.laidOut(portrait);
    waiting.controller.stop();
    await settle();
    expect(ads.banners).toEqual([]);

    const loading = slot();
    loading.controller.laidOut(portrait);
    await settle();
    const late = ads.lastBanner;
    loading.controller.stop();
    expect(late.disposals).toBe(1);
    late.succeed();
    expect(late.disposals).toBe(2);
    expect(loading.draws).toEqual([]);
    loading.controller.laidOut({ width: 800, orientation: 'landscape' });
    await settle();
    expect(ads.banners).toHaveLength(1);

    const showing = slot();
    showing.controller.laidOut(portrait);
    await settle();
    ads.lastBanner.succeed();
    showing.controller.stop();
    expect(ads.lastBanner.disposals).toBe(1);
  });

  it('keeps each slot\'s banner to itself', async () => {
    const home = slot();
    home.controller.laidOut(portrait);
    await settle();
    ads.lastBanner.succeed();
    const homeBanner = home.shown();
    const book = slot();
    book.controller.laidOut(portrait);
    await settle();
    ads.lastBanner.fail();
    book.controller.stop();
    expect(home.shown()).toBe(homeBanner);
    expect(ads.banners[0].disposals).toBe(0);
    expect(book.shown()).toBeNull();
  });
});

describe('the slot on Android', () => {
  it('owns the native banner while it is on screen, and gives it up when it goes', async () => {
    const plugin = new AdMobStandIn();
    const android = createAndroidAds(plugin, () => 915, new EventTarget());
    const home = slot(bannerUnitA, android);
    home.controller.laidOut(portrait);
    await vi.waitFor(() => expect(plugin.named('showBanner')).toHaveLength(1));
    plugin.bannerLoads();
    await vi.waitFor(() => expect(home.shown()).not.toBeNull());
    // The same layout again (a keyboard that opened and closed) asks the plugin for nothing.
    home.controller.laidOut(portrait);
    await settle();
    expect(plugin.calls.filter(([name]) => name === 'showBanner' || name === 'removeBanner').map(([name]) => name)).toEqual(['showBanner']);

    // A screen pushed over it: its slot takes the native view; once it goes, the home slot has it back.
    const book = slot(bannerUnitA, android);
    book.controller.laidOut(portrait);
    await vi.waitFor(() => expect(plugin.named('showBanner')).toHaveLength(2));
    expect(plugin.named('removeBanner')).toHaveLength(1);
    book.controller.stop();
    await vi.waitFor(() => expect(plugin.named('showBanner')).toHaveLength(3));
    expect(plugin.named('removeBanner')).toHaveLength(2);
  });
});

describe('the slot on Android, offline and with the keyboard', () => {
  /** A home screen's slot on the Android ads layer over the plugin's stand-in, its first banner loaded. */
  async function loadedOnAndroid(layout: SlotLayout = portrait) {
    const plugin = new AdMobStandIn();
    const android = createAndroidAds(plugin, () => 640, new EventTarget());
    const home = slot(bannerUnitA, android);
    home.controller.laidOut(layout);
    await vi.waitFor(() => expect(plugin.named('showBanner')).toHaveLength(1));
    plugin.bannerLoads();
    await vi.waitFor(() => expect(home.shown()).not.toBeNull());
    return { plugin, home };
  }

  it('empties the slot when a loaded banner fails its refresh, and shows a new one once the network is back', async () => {
    const { plugin, home } = await loadedOnAndroid();
    // The ad network's refresh fails offline: the plugin destroys the view it had filled.
    plugin.bannerFails({ code: 2, message: 'Network error.' });
    await vi.waitFor(() => expect(home.shown()).toBeNull());
    expect(home.draws.at(-1)).toBe('empty');
    await settle();
    expect(plugin.named('showBanner')).toHaveLength(1);

    networkBack();
    await vi.waitFor(() => expect(plugin.named('showBanner')).toHaveLength(2));
    expect(plugin.view).not.toBeNull();
    plugin.bannerLoads();
    await vi.waitFor(() => expect(home.shown()).not.toBeNull());
    expect(home.draws.at(-1)).toBe('banner 411x64 for 412 portrait');
  });

  it('asks for no banner when a keyboard opens on a 16:9 screen held upright and makes the window wider than high', async () => {
    const upright = slotLayoutOf({ width: 360, height: 640 }, 'portrait-primary');
    const { plugin, home } = await loadedOnAndroid(upright);
    const before = plugin.calls.length;
    home.controller.laidOut(slotLayoutOf({ width: 360, height: 292 }, 'portrait-primary'));
    await settle();
    home.controller.laidOut(upright);
    await settle();
    expect(plugin.calls.slice(before)).toEqual([]);
    expect(home.draws).toEqual(['banner 411x64 for 360 portrait']);
  });
});

describe('banner units', () => {
  it.each([
    { android: false, unit: bannerUnitA, requested: sampleAdUnit },
    { android: false, unit: bannerUnitB, requested: sampleAdUnit },
    { android: true, unit: bannerUnitA, requested: bannerUnitA },
    { android: true, unit: bannerUnitB, requested: bannerUnitB },
  ])('on Android $android a slot of $unit requests $requested', async ({ android, unit, requested }) => {
    vi.mocked(isAndroid).mockReturnValue(android);
    slot(unit).controller.laidOut(portrait);
    await settle();
    expect(ads.lastBanner.adUnitId).toBe(requested);
  });

  it('asks whether it runs on Android each time it creates a banner, with a fresh request each time', async () => {
    const { controller } = slot(bannerUnitB);
    controller.laidOut(portrait);
    await settle();
    vi.mocked(isAndroid).mockReturnValue(true);
    controller.laidOut({ width: 800, orientation: 'landscape' });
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

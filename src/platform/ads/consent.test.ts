/*
 * Drives the whole Android ads layer against a scripted plugin and reads the plugin's call log to
 * check what is called, in which order and with which options. Each test builds its own layer with
 * `phone`, asks for ads or initialises, and lets pending promises run with `settle` before looking
 * at the log. Where the consent form is open, the flow stands still until `chooseConsent` answers
 * it. Retry pauses and the network's return are triggered by hand, so no test waits for real time.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAndroidAds } from './android';
import { consentRetryPausesMs } from './consent';
import { settle as tick } from '../../../tests/doubles/scriptedAds';
import { AdMobStandIn, type ConsentScript } from '../../../tests/doubles/admobPlugin';

// The ad network's consent on Android, through the Android ads layer over the
// plugin's stand-in: what is asked before the first ad request, and what the
// requests carry after it.

async function settle(): Promise<void> {
  // The consent flow, the SDK's start and the banner queue each add awaits of their own, so a
  // single tick may end before the last plugin call is logged.
  for (let i = 0; i < 8; i++) await tick();
}

function phone(consent: Partial<ConsentScript> = {}, answeredBefore = false) {
  const plugin = new AdMobStandIn();
  plugin.consent = { required: false, offline: false, ...consent };
  if (answeredBefore) plugin.consentStatus = 'OBTAINED';
  const networkListeners = new Set<() => void>();
  const pauses: { ms: number; pass(): void }[] = [];
  const ads = createAndroidAds(plugin, () => 915, new EventTarget(), {
    // The flow unsubscribes as soon as one of its two wake-ups fires, so the set holds only the
    // listener of a wait still running.
    networkBack: (listener) => {
      networkListeners.add(listener);
      return () => { networkListeners.delete(listener); };
    },
    setTimer: (run, ms) => {
      let cleared = false;
      // Like a real timer, a cleared pause does nothing when it passes; otherwise a wait already
      // ended by the network would seem to ask again.
      pauses.push({ ms, pass: () => { if (!cleared) run(); } });
      return () => { cleared = true; };
    },
  });
  const networkBack = () => { for (const listener of [...networkListeners]) listener(); };
  return { plugin, ads, pauses, networkBack };
}

/** Asks for a banner on the screen on top, and for an interstitial, as the app's first screen does. */
function askForAds(ads: ReturnType<typeof phone>['ads']) {
  const owner = {};
  // The host shows only the banner of the owner attached last, so without this call no
  // `showBanner` would ever be logged.
  ads.attachBannerOwner(owner);
  const listener = { onAdLoaded: vi.fn(), onAdFailedToLoad: vi.fn() };
  void ads.createBanner({ adUnitId: 'unit-a', size: { width: 412, height: 90 }, request: {}, listener, owner }).load();
  ads.loadInterstitial({
    adUnitId: 'unit-i',
    request: { nonPersonalizedAds: false },
    adLoadCallback: { onAdLoaded: vi.fn(), onAdFailedToLoad: vi.fn() },
  });
}

const names = (plugin: AdMobStandIn) => plugin.calls.map(([name]) => String(name));
/**
 * The banner goes through a queue and the interstitial does not, so their order is not fixed and
 * the tests compare sorted names.
 */
const adRequests = ['showBanner', 'prepareInterstitial'];

describe('consent before ads on Android', () => {
  it('asks for the consent information and shows the form before any ad request, and starts the SDK rated for teens only after', async () => {
    const { plugin, ads } = phone({ required: true });
    void ads.initialize();
    askForAds(ads);
    await settle();
    // Both `initialize` and the ad requests wait on one shared promise, hence a single consent
    // request; the unanswered form holds back everything after it.
    expect(names(plugin)).toEqual(['requestConsentInfo', 'showConsentForm']);

    plugin.chooseConsent();
    await settle();
    expect(names(plugin).slice(0, 3)).toEqual(['requestConsentInfo', 'showConsentForm', 'initialize']);
    expect(plugin.initializedWith).toEqual({ maxAdContentRating: 'Teen' });
    expect(names(plugin).slice(3).sort()).toEqual(adRequests.sort());
  });

  it.each([
    {
      where: 'where consent is not required',
      script: { required: false }, answeredBefore: false, form: false, npa: false, privacyEntry: false,
    },
    {
      // The student refused: the plugin reports any answer as obtained, so no answer is taken for a yes.
      where: 'where the student has just answered the form, a refusal included',
      script: { required: true }, answeredBefore: false, form: true, npa: true, privacyEntry: true,
    },
    {
      where: 'where the student answered in an earlier run',
      script: { required: true }, answeredBefore: true, form: false, npa: true, privacyEntry: true,
    },
  ])('$where: the form $form, non-personalised $npa, the privacy entry $privacyEntry', async ({ script, answeredBefore, form, npa, privacyEntry }) => {
    const { plugin, ads } = phone(script, answeredBefore);
    const entryChanges = vi.fn();
    ads.privacyChoices.subscribe(entryChanges);
    askForAds(ads);
    await settle();
    if (form) plugin.chooseConsent();
    await settle();
    expect(names(plugin).includes('showConsentForm')).toBe(form);
    const banners = plugin.named('showBanner') as [string, { adId: string; npa?: boolean }][];
    // The banner's request is empty, so without a limit `npa` is left out altogether; the
    // comparison reads that as false.
    expect(banners.map(([, options]) => [options.adId, options.npa === true])).toEqual([['unit-a', npa]]);
    expect(plugin.named('prepareInterstitial')).toEqual([['prepareInterstitial', { adId: 'unit-i', immersiveMode: true, npa }]]);
    expect(ads.privacyChoices.required()).toBe(privacyEntry);
    // Listeners hear only changes from the initial false: with a form the flow learns the status
    // twice, but the second time it is the same, so one call.
    expect(entryChanges).toHaveBeenCalledTimes(privacyEntry ? 1 : 0);
  });

  it('opens the network\'s privacy form from the entry, and keeps what the network says after it', async () => {
    const { plugin, ads } = phone({ required: true }, true);
    await ads.initialize();
    await ads.privacyChoices.show();
    // The answer given earlier lets the start pass without a form, so these last two calls come
    // from the privacy entry alone.
    expect(names(plugin).slice(-2)).toEqual(['showPrivacyOptionsForm', 'requestConsentInfo']);
    expect(ads.privacyChoices.required()).toBe(true);
  });

  it('asks for no ad while the consent information cannot be had, and asks again when the network is back or after a pause', async () => {
    const { plugin, ads, pauses, networkBack } = phone({ required: true, offline: true });
    askForAds(ads);
    await settle();
    expect(names(plugin)).toEqual(['requestConsentInfo']);
    expect(pauses.map((pause) => pause.ms)).toEqual([consentRetryPausesMs[0]]);

    // Still offline when the pause passes: the next pause is longer.
    pauses[0].pass();
    await settle();
    expect(names(plugin)).toEqual(['requestConsentInfo', 'requestConsentInfo']);
    // The second failure in a row takes the second pause: 30,000 ms, then 120,000 ms.
    expect(pauses.map((pause) => pause.ms)).toEqual(consentRetryPausesMs.slice(0, 2));

    plugin.consent.offline = false;
    networkBack();
    await settle();
    plugin.chooseConsent();
    await settle();
    expect(names(plugin).filter((name) => adRequests.includes(name)).sort()).toEqual(adRequests.sort());
    // The wait that the network ended asks for nothing more.
    pauses[1].pass();
    await settle();
    // Three in all: the start, the first pause and the network's return.
    expect(plugin.named('requestConsentInfo')).toHaveLength(3);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { AdMobStandIn } from '../../tests/doubles/admobPlugin';
import { createAndroidAds } from '../platform/ads/android';
import type { AdsLayer } from '../platform/ads/definitions';
import { PrivacyChoicesEntry } from './privacyChoices';

// The entry as the ads explanation screen draws it, over the Android ads
// layer on the plugin's stand-in: there only where the network requires it.

let layer: AdsLayer | null = null;
vi.mock('../platform/ads', () => ({
  loadedAdsLayer: () => layer,
  withAdsLayer: (run: (ads: AdsLayer) => void) => { if (layer) run(layer); },
}));

async function androidWithConsent(required: boolean): Promise<AdsLayer> {
  const plugin = new AdMobStandIn();
  plugin.consent = { required, offline: false };
  plugin.consentStatus = required ? 'OBTAINED' : 'UNKNOWN';
  const ads = createAndroidAds(plugin, () => 915, new EventTarget());
  await ads.initialize();
  return ads;
}

describe('the privacy choices entry', () => {
  it.each([
    { where: 'where the network requires it', required: true, markup: /^<ion-button[^>]*>Privacy choices<\/ion-button>$/ },
    { where: 'where it does not', required: false, markup: /^$/ },
  ])('is drawn $where', async ({ required, markup }) => {
    layer = await androidWithConsent(required);
    expect(renderToStaticMarkup(<PrivacyChoicesEntry />)).toMatch(markup);
  });

  it('is not drawn before the network has said anything', () => {
    const plugin = new AdMobStandIn();
    plugin.consent = { required: true, offline: true };
    layer = createAndroidAds(plugin, () => 915, new EventTarget());
    expect(renderToStaticMarkup(<PrivacyChoicesEntry />)).toBe('');
  });
});

import { AdmobConsentStatus, type AdMobPlugin, type AdmobConsentInfo } from '@capacitor-community/admob';
import type { NetworkBack } from '../bookFiles/networkBack';
import type { PrivacyChoices } from './definitions';

// The ad network's consent (its User Messaging Platform, through the AdMob
// plugin), asked before any ad request: the consent information at every
// start, the consent form where the student has not answered it yet, and ads
// only once the platform says they may be requested.

export type ConsentBridge = Pick<AdMobPlugin, 'requestConsentInfo' | 'showConsentForm' | 'showPrivacyOptionsForm'>;

/** What every ad request carries once ads may be requested. */
export interface AdsConsent {
  /** Non-personalised ads only. */
  readonly npa: boolean;
}

/**
 * Pauses before the consent is asked again after it could not be had (no
 * network, or a form that did not load); each failure in a row waits longer,
 * and the last pause repeats. The network's return asks at once.
 */
export const consentRetryPausesMs = [30_000, 2 * 60_000, 10 * 60_000, 30 * 60_000];

export interface ConsentOptions {
  networkBack: NetworkBack;
  setTimer?: (run: () => void, ms: number) => () => void;
}

const timeout = (run: () => void, ms: number) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

/**
 * The plugin says whether consent is required, not what the student chose:
 * after the form, any choice reads as obtained (AdConsentExecutor.java,
 * showConsentForm). So wherever consent is or was required, requests ask for
 * non-personalised ads, and a refusal is never taken for a yes; only where the
 * platform says none is needed are they personalised.
 */
function consentOf(info: AdmobConsentInfo): AdsConsent {
  return { npa: info.status !== AdmobConsentStatus.NOT_REQUIRED };
}

/**
 * Runs the consent flow once per start, and again for as long as it has not
 * let ads be requested. `allowed()` settles once ads may be requested.
 */
export class ConsentFlow implements PrivacyChoices {
  private open: (consent: AdsConsent) => void = () => {};
  private readonly opened = new Promise<AdsConsent>((resolve) => { this.open = resolve; });
  private consent: AdsConsent | null = null;
  private started = false;
  private failures = 0;
  private privacyRequired = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly plugin: ConsentBridge, private readonly options: ConsentOptions) {}

  /** Settles with what every request carries, once the platform lets ads be requested. */
  allowed(): Promise<AdsConsent> {
    if (!this.started) {
      this.started = true;
      void this.attempt();
    }
    return this.opened;
  }

  /** Where the consent stands for a request made now: null until ads may be requested. */
  current(): AdsConsent | null {
    return this.consent;
  }

  required(): boolean {
    return this.privacyRequired;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The platform's own form, where the student changes their choice; what it says next is kept. */
  async show(): Promise<void> {
    await this.plugin.showPrivacyOptionsForm();
    this.learn(await this.plugin.requestConsentInfo());
  }

  private async attempt(): Promise<void> {
    try {
      let info = await this.plugin.requestConsentInfo();
      this.learn(info);
      // The plugin's form call shows the form only where the platform requires it (loadAndShowConsentFormIfRequired).
      if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable) {
        info = { ...info, ...(await this.plugin.showConsentForm()) };
        this.learn(info);
      }
      if (info.canRequestAds) return;
    } catch (error) {
      console.warn('the ad network\'s consent could not be asked for; asking again later', error);
    }
    this.again();
  }

  /** Keeps what the platform said: the privacy entry, and whether ads may now be requested. */
  private learn(info: AdmobConsentInfo): void {
    // The plugin sends the status's name (AdConsentExecutor.java, requestConsentInfo).
    const required = String(info.privacyOptionsRequirementStatus) === 'REQUIRED';
    if (required !== this.privacyRequired) {
      this.privacyRequired = required;
      for (const listener of [...this.listeners]) listener();
    }
    if (!info.canRequestAds) return;
    this.failures = 0;
    this.consent = consentOf(info);
    this.open(this.consent);
  }

  /** Asks again when the network returns or after a pause, whichever comes first. */
  private again(): void {
    const pauses = consentRetryPausesMs;
    const pause = pauses[Math.min(this.failures, pauses.length - 1)];
    this.failures += 1;
    const { networkBack, setTimer = timeout } = this.options;
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      stopListening();
      stopTimer();
      void this.attempt();
    };
    const stopListening = networkBack(go);
    const stopTimer = setTimer(go, pause);
  }
}

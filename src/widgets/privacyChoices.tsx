import { IonButton } from '@ionic/react';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { loadedAdsLayer, withAdsLayer } from '../platform/ads';
import type { PrivacyChoices } from '../platform/ads/definitions';

/** The entry's own text. */
export const privacyChoicesLabel = 'Privacy choices';

/**
 * The entry where a student changes their consent to the ad network, there
 * only where the network says one is required (in the EEA, the UK and
 * Switzerland, once consent was asked for). It opens the network's own form.
 */
export function PrivacyChoicesEntry() {
  const [choices, setChoices] = useState<PrivacyChoices | null>(() => loadedAdsLayer()?.privacyChoices ?? null);
  useEffect(() => {
    if (choices) return;
    let mounted = true;
    withAdsLayer((ads) => { if (mounted) setChoices(ads.privacyChoices); });
    return () => { mounted = false; };
  }, [choices]);
  const subscribe = useCallback((listener: () => void) => choices?.subscribe(listener) ?? (() => {}), [choices]);
  const isRequired = () => choices?.required() ?? false;
  const required = useSyncExternalStore(subscribe, isRequired, isRequired);
  if (!choices || !required) return null;
  const open = () => void choices.show().catch((error: unknown) => console.error(error));
  return (
    <IonButton className="privacy-choices" fill="outline" onClick={open}>
      {privacyChoicesLabel}
    </IonButton>
  );
}

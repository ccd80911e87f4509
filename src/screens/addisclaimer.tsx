import { IonContent, IonPage } from '@ionic/react';
import { AppBar, BackButton, BottomBar } from '../widgets/appBar';
import { bannerUnitB } from '../data/adUnits';
import { BannerSlot } from '../widgets/bannerSlot';
import { PrivacyChoicesEntry } from '../widgets/privacyChoices';
import './addisclaimer.css';

export const disclaimerTitle = "অ্যাপে এ এত বিজ্ঞাপন কেন?";

// One paragraph, an empty line, then the closing paragraph. The double space
// after the paragraph's middle sentence and the blank before the line feeds
// are part of the text and are kept on screen.
export const disclaimerText =
  "আমরা অ্যাপে বিজ্ঞাপন দেখাই যেন আপনি ফ্রীতে অ্যাপটি ব্যবহার করতে পারেন। আপনি নিশ্চয়ই দেখে থাকবেন গুগল প্লে স্টোর এ অনেক অ্যাপই আছে যা কি না 'Paid' অ্যাপস, অর্থাৎ তা টাকা দিয়ে কিনে ব্যবহার করতে হয়। Google Play স্টোরে ঢুকে Top Paid সেকশনে গেলেই এসব অ্যাপ পাওয়া যায়। এই সব অ্যাপে কিন্তু বিজ্ঞাপন থাকে না। কারন এই সব অ্যাপ টাকা দিয়ে কিনতে হয় আর অ্যাপ বিক্রীর টাকা থেকেই ডেভেলাপারদের খরচ উঠে আসে। একটা অ্যাপ ডেভেলাপ করা কিন্তু চাট্টিখানি কথা নয়। এর পেছনে অনেক সময়, অর্থ ও পরিশ্রম জড়িত। তারপরেও আমরা ফ্রীতে অ্যাপ অফার করতে পারছি, কারন বিজ্ঞাপন থেকে আমাদের কিছু উপার্জন হয় এবং অ্যাপ নির্মাণের খরচ উঠে আসে।  আমরা স্বীকার করছি যে অ্যাপ ব্যবহারের সময় বিজ্ঞাপন চলে আসাটা বিরক্তিকর। কিন্তু এই বিজ্ঞাপনগুলো না থাকলে আমরা ফ্রীতে অ্যাপ অফার করতে পারতাম না আর আপনারাও টাকা দিয়ে না কিনে অ্যাপ ব্যবহার করতে পারতেন না। \n\nআশা করি বিজ্ঞাপন এর ব্যাপারে আমাদের অবস্থানটা ব্যাখ্যা করতে পেরেছি এবং আপনারাও বিষয়টি উদার দৃষ্টিতে দেখবেন।";

/**
 * Why the app shows ads: reached from the drawer's ads card, one new screen
 * per opening. It has no logic of its own beyond its banner slot, which
 * requests the unit no other screen uses. Under the text, where the ad
 * network requires one, is the entry where the student changes their consent
 * to it: the place a student who wonders about the ads looks.
 */
export function AdsDisclaimer() {
  return (
    <IonPage className="ads-disclaimer">
      <AppBar leading={<BackButton />} title={<span lang="bn">{disclaimerTitle}</span>} />
      <IonContent className="disclaimer-list">
        <p className="disclaimer-text" lang="bn">{disclaimerText}</p>
        <PrivacyChoicesEntry />
      </IonContent>
      <BottomBar>
        <BannerSlot unit={bannerUnitB} />
      </BottomBar>
    </IonPage>
  );
}

// The question before a book is queued over mobile data, with the size left
// to fetch. Loaded on first use, with the toolkit's alert.
import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { openOverlay } from '../app/navigation';
import { focusedElement } from '../app/focus';
import { bengaliMegabytes } from '../data/storedMarks';
import { mobileDataTexts } from '../data/texts';

export interface MobileDataAnswer {
  answer: 'download-now' | 'wait-for-wifi';
  /** Kept as the answer for every book from now on. */
  forAll: boolean;
}

/**
 * Asks whether to fetch `bytes` (null: the host did not say) of the book
 * titled `title` over mobile data; null where the question was closed unanswered.
 */
export async function askMobileData(bytes: number | null, title: { text: string; lang: string }): Promise<MobileDataAnswer | null> {
  defineCustomElement();
  const alert = await alertController.create({
    header: title.text,
    message: bytes === null ? mobileDataTexts.questionUnsized : mobileDataTexts.question(bengaliMegabytes(bytes)),
    cssClass: 'mobile-data-alert',
    inputs: [{ type: 'checkbox', label: mobileDataTexts.forAll, value: 'for-all' }],
    buttons: [
      { text: mobileDataTexts.waitForWifi, role: 'wait-for-wifi' },
      { text: mobileDataTexts.downloadNow, role: 'download-now' },
    ],
  });
  alert.lang = 'bn';
  const closed = openOverlay(() => void alert.dismiss(undefined, 'cancel'), { element: alert, opener: focusedElement() });
  await alert.present();
  // Its lines are Bengali; its title is the book's, in the book's language.
  alert.querySelector('.alert-title')?.setAttribute('lang', title.lang);
  const { role, data } = await alert.onDidDismiss<{ values?: string[] }>();
  closed();
  if (role !== 'download-now' && role !== 'wait-for-wifi') return null;
  return { answer: role, forAll: data?.values?.includes('for-all') ?? false };
}

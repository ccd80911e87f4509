// A book card's menu, opened by a long press on a card whose book is not
// complete on the phone. Loaded on first use, with the toolkit's action
// sheet, so that neither weighs on the home screen's start.
import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';
import { openOverlay } from '../app/navigation';
import { focusedElement } from '../app/focus';
import { queueTexts } from '../data/texts';

export type CardAction = 'download-for-later' | 'take-out' | 'delete';

const labels: Record<CardAction, string> = {
  'download-for-later': queueTexts.downloadForLater,
  'take-out': queueTexts.takeOut,
  delete: queueTexts.delete,
};

/** Offers `actions` for the book titled `title`; gives the one chosen, or null where the menu was closed. */
export async function chooseCardAction(title: { text: string; lang: string }, actions: readonly CardAction[]): Promise<CardAction | null> {
  defineCustomElement();
  const sheet = await actionSheetController.create({
    header: title.text,
    cssClass: 'book-card-menu',
    buttons: [
      ...actions.map((action) => ({ text: labels[action], role: action === 'delete' ? 'destructive' : undefined, data: action })),
      { text: queueTexts.cancel, role: 'cancel' },
    ],
  });
  sheet.lang = 'bn';
  // Back closes it, as a tap beside it does.
  const closed = openOverlay(() => void sheet.dismiss(undefined, 'cancel'), { element: sheet, opener: focusedElement() });
  await sheet.present();
  // The sheet's lines are Bengali; its title is the book's, in the book's language.
  sheet.querySelector('.action-sheet-title')?.setAttribute('lang', title.lang);
  const { data } = await sheet.onDidDismiss<CardAction>();
  closed();
  return data && actions.includes(data) ? data : null;
}

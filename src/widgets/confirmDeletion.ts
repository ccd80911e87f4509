// The question before a stored book is deleted. Loaded on first use, with the
// toolkit's alert, so neither weighs on the home screen's start.
import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { openOverlay } from '../app/navigation';
import { focusedElement } from '../app/focus';
import { bengaliMegabytes } from '../data/storedMarks';
import { deletionTexts } from '../data/texts';

/**
 * Asks whether to delete the stored copy of `bytes` bytes; true only when the
 * student confirms. `afterDownload`: the deletion will wait for the book's
 * running download, and the question says so.
 */
export async function confirmDeletion(bytes: number, afterDownload = false): Promise<boolean> {
  defineCustomElement();
  const message = deletionTexts.message(bengaliMegabytes(bytes));
  const alert = await alertController.create({
    header: deletionTexts.header,
    message: afterDownload ? `${message} ${deletionTexts.afterDownload}` : message,
    cssClass: 'delete-book-alert',
    buttons: [
      { text: deletionTexts.cancel, role: 'cancel' },
      { text: deletionTexts.confirm, role: 'destructive' },
    ],
  });
  alert.lang = 'bn';
  // Back answers no, as a tap beside the question or Escape does. The
  // screen below is out of reach from the moment the question starts to show.
  const closed = openOverlay(() => void alert.dismiss(undefined, 'cancel'), { element: alert, opener: focusedElement() });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  closed();
  return role === 'destructive';
}

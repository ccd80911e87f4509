// The question before a stored book is deleted. Loaded on first use, with the
// toolkit's alert, so neither weighs on the home screen's start.
import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { bengaliMegabytes } from '../data/storedMarks';

/** Asks whether to delete the stored copy of `bytes` bytes; true only when the student confirms. */
export async function confirmDeletion(bytes: number): Promise<boolean> {
  defineCustomElement();
  const alert = await alertController.create({
    // "বইটি ফোন থেকে মুছে ফেলবেন?" (delete the book from the phone?)
    header: '\u09ac\u0987\u099f\u09bf \u09ab\u09cb\u09a8 \u09a5\u09c7\u0995\u09c7 \u09ae\u09c1\u099b\u09c7 \u09ab\u09c7\u09b2\u09ac\u09c7\u09a8?',
    // "এতে ফোনের … জায়গা খালি হবে। পরে বইটি খুললে আবার ডাউনলোড করতে হবে।"
    // (this frees … on the phone; opening the book later downloads it again)
    message: `\u098f\u09a4\u09c7 \u09ab\u09cb\u09a8\u09c7\u09b0 ${bengaliMegabytes(bytes)} \u099c\u09be\u09df\u0997\u09be \u0996\u09be\u09b2\u09bf \u09b9\u09ac\u09c7\u0964 \u09aa\u09b0\u09c7 \u09ac\u0987\u099f\u09bf \u0996\u09c1\u09b2\u09b2\u09c7 \u0986\u09ac\u09be\u09b0 \u09a1\u09be\u0989\u09a8\u09b2\u09cb\u09a1 \u0995\u09b0\u09a4\u09c7 \u09b9\u09ac\u09c7\u0964`,
    cssClass: 'delete-book-alert',
    buttons: [
      // "বাতিল" (cancel), "মুছে ফেলুন" (delete)
      { text: '\u09ac\u09be\u09a4\u09bf\u09b2', role: 'cancel' },
      { text: '\u09ae\u09c1\u099b\u09c7 \u09ab\u09c7\u09b2\u09c1\u09a8', role: 'destructive' },
    ],
  });
  alert.lang = 'bn';
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'destructive';
}

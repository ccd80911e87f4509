import { IonContent, IonFooter, IonPage, IonToolbar } from '@ionic/react';
import { AppBar, BackButton } from './appBar';
import { BannerScreenState } from './bannerSlot';
import { bookOrigin } from './bookOrigin';
import { bookPaths } from './bookPaths';
import { useScreenState } from './screenState';

export class _BanBookState extends BannerScreenState {
  readonly bookUrls: readonly string[] = bookPaths.map((path) => bookOrigin + path);

  constructor(readonly bookIndex: number) {
    super();
  }
}

/** The book screen of one catalogue entry. */
export function BanBook({ bookIndex }: { bookIndex: number }) {
  const state = useScreenState(() => new _BanBookState(bookIndex));
  return (
    <IonPage className="book-screen" data-book-index={bookIndex}>
      <AppBar leading={<BackButton />} height={40} />
      <IonContent />
      <IonFooter className="bottom-bar">
        <IonToolbar className="bottom-app-bar">
          <div className="bottom-bar-box">{state._getAdWidget()}</div>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}

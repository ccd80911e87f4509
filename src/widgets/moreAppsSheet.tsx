import { IonModal } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { openOverlay } from '../app/navigation';
import { Bottomsheet } from './bottomsheet';

/**
 * The more-apps sheet's frame: a 300 px box in 0xFF214684 behind a panel in
 * the canvas colour whose top corners are rounded, holding the sheet's list.
 */
function MoreAppsSheetFrame() {
  return (
    <div className="sheet-frame">
      <div className="sheet-panel">
        <Bottomsheet />
      </div>
    </div>
  );
}

/**
 * Opens a new modal bottom sheet over the home screen. It dims the screen
 * behind it and closes on a tap there, a downward drag or the back action
 * (which reaches it through its history entry); once closed, it is gone.
 */
export function showMoreAppsSheet(): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  const remove = () => {
    root.unmount();
    host.remove();
  };
  let closed: (() => void) | null = null;
  root.render(
    <StrictMode>
      <IonModal
        isOpen
        className="more-apps-sheet"
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        handle={false}
        onWillPresent={(event) => {
          const sheet = event.target as HTMLIonModalElement;
          // The name goes on the toolkit's dialog itself: on its host, outside
          // the dialog, it would be read as a second, stray element.
          sheet.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', 'More apps');
          closed = openOverlay(() => void sheet.dismiss(), { element: sheet });
        }}
        // Its entry goes as soon as it starts to close, before anything can be opened over the screen again.
        onWillDismiss={() => closed?.()}
        // The overlay takes its contents down on this event; the root goes after that.
        onDidDismiss={() => setTimeout(remove)}
      >
        <MoreAppsSheetFrame />
      </IonModal>
    </StrictMode>,
  );
}


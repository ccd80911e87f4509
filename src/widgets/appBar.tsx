import { IonButton, IonButtons, IonFooter, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import { popPage } from '../app/navigation';
import { MaterialIcon } from './icons';
import { shareApp } from './shareAction';

/** The white share button that every screen carries at the end of its app bar. */
export function ShareButton() {
  return (
    <IonButton className="icon-button white-icon" aria-label="Share" title="Share" onClick={shareApp}>
      <MaterialIcon icon="share" />
    </IonButton>
  );
}

export function BackButton() {
  return (
    <IonButton className="icon-button white-icon" aria-label="Back" title="Back" onClick={popPage}>
      <MaterialIcon icon="arrowBack" />
    </IonButton>
  );
}

/** The menu button that opens the home screen's drawer. */
export function DrawerButton() {
  return (
    <IonMenuButton className="icon-button white-icon" aria-label="Open navigation menu" title="Open navigation menu" autoHide={false}>
      <MaterialIcon icon="menu" />
    </IonMenuButton>
  );
}

/**
 * An app bar in the theme's colour: a leading control, an optional centred
 * title in white and the share button.
 */
export function AppBar({ leading, title, height }: { leading: ReactNode; title?: ReactNode; height?: number }) {
  return (
    <IonHeader>
      <IonToolbar
        className="app-bar"
        style={height ? ({ '--min-height': `${height}px`, height: `${height}px` } as CSSProperties) : undefined}
      >
        <IonButtons slot="start">{leading}</IonButtons>
        {title !== undefined && <IonTitle className="app-bar-title" role="heading" aria-level={1}>{title}</IonTitle>}
        <IonButtons slot="end">
          <ShareButton />
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

/** The bottom app bar of every screen: a plain box holding the banner slot. */
export function BottomBar({ children }: { children: ReactNode }) {
  return (
    <IonFooter className="bottom-bar">
      <IonToolbar className="bottom-app-bar">
        <div className="bottom-bar-box">{children}</div>
      </IonToolbar>
    </IonFooter>
  );
}

import { IonContent } from '@ionic/react';

/** The home screen's side drawer. */
export function MyDrawer() {
  return <IonContent className="drawer-content" />;
}

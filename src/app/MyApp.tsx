import { IonApp, IonNav } from '@ionic/react';
import { MyHomePage } from '../screens/home';

/**
 * The root: the app's one theme and its navigation stack, rooted at the home
 * screen. `attachStack` takes the stack's element for the navigation.
 */
export function MyApp({ attachStack }: { attachStack: (element: HTMLIonNavElement | null) => void }) {
  return (
    <IonApp>
      <IonNav ref={attachStack} root={() => <MyHomePage />} animated />
    </IonApp>
  );
}

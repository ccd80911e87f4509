import { IonApp, IonNav } from '@ionic/react';
import { MyHomePage } from '../screens/home';
import { attachNav } from './navigation';

/** The root: the app's one theme and its navigation stack, rooted at the home screen. */
export function MyApp() {
  return (
    <IonApp>
      <IonNav ref={attachNav} root={() => <MyHomePage />} animated />
    </IonApp>
  );
}


import { IonApp, IonNav } from '@ionic/react';
import { startTransition, useEffect, useState } from 'react';
import { MyHomePage } from '../screens/home';

/**
 * The home screen as the stack's root. The stack mounts its root from the
 * toolkit's own lifecycle, an update React renders in one task; rendered as
 * a transition instead, the screen's many elements are made in slices with
 * the page's thread given back between them, so that a touch on the first
 * look (written into the page at build time, shown until the screen takes
 * over) waits for one slice rather than the whole screen.
 */
function HomeRoot() {
  const [shown, setShown] = useState(false);
  useEffect(() => startTransition(() => setShown(true)), []);
  return shown ? <MyHomePage /> : null;
}

/**
 * The root: the app's one theme and its navigation stack, rooted at the home
 * screen. `attachStack` takes the stack's element for the navigation.
 */
export function MyApp({ attachStack }: { attachStack: (element: HTMLIonNavElement | null) => void }) {
  return (
    <IonApp>
      <IonNav ref={attachStack} root={() => <HomeRoot />} animated />
    </IonApp>
  );
}

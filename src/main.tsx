import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './app/fonts.css';
import './app/theme.css';

import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { documentSide, ionNavStack, windowHistory } from './app/browserNavigation';
import { applyVisualDensity } from './app/density';
import { MyApp } from './app/MyApp';
import { startNavigation } from './app/navigation';
import { initializeAds, setAdsHost } from './platform/ads';
import { handleBackButton } from './platform/backButton';
import { currentScreenSize } from './widgets/screenSize';

/**
 * Entry: start the navigation and the back button, hand the ads SDK the
 * shell's part and start it without waiting for it, then run the app.
 */
export function main(): void {
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  applyVisualDensity();
  const stack = ionNavStack();
  const navigation = startNavigation({ history: windowHistory(), stack, document: documentSide() });
  handleBackButton(navigation);
  // A full-screen ad is a layer of the navigation stack, as a drawer or a sheet is.
  setAdsHost({ screenHeight: () => currentScreenSize().height, openOverlay: navigation.openOverlay });
  void initializeAds().catch((error: unknown) => console.error(error));
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(
    <StrictMode>
      <MyApp attachStack={stack.attach} />
    </StrictMode>,
  );
}

main();

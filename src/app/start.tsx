import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { documentSide, ionNavStack, windowHistory } from './browserNavigation';
import { applyVisualDensity } from './density';
import { MyApp } from './MyApp';
import { startNavigation } from './navigation';
import { initializeAds, setAdsHost } from '../platform/ads';
import { handleBackButton } from '../platform/backButton';
import { currentScreenSize } from '../widgets/screenSize';

/**
 * The app's start: start the navigation and the back button, hand the ads SDK the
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


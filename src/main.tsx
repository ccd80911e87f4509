import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './app/fonts.css';
import './app/theme.css';

import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { applyVisualDensity } from './app/density';
import { MyApp } from './app/MyApp';
import { initializeAds } from './platform/ads';
import { handleBackButton } from './platform/backButton';

/** Entry: start the ads SDK without waiting for it, then run the app. */
export function main(): void {
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  applyVisualDensity();
  handleBackButton();
  void initializeAds().catch((error: unknown) => console.error(error));
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

main();

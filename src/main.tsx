import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './app/fonts.css';
import './app/theme.css';
// The first look is painted before any script runs, with the styles above.
import './screens/homeFirstLook.css';

/**
 * Entry. Its code is evaluated in two tasks, with the page's thread given
 * back between them: React, then the toolkit and the app. Compiled and run
 * at once, the whole bundle is one task long enough to hold up a touch on the
 * first look (written into the page at build time) on a slow phone.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
void import('react-dom/client')
  .then(nextTask)
  .then(() => import('./app/start'))
  .then(({ main }) => main())
  .catch((error: unknown) => console.error(error));

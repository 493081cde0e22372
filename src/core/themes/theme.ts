import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';

/** Material look everywhere, and only the light palette (no dark stylesheet is loaded). */
export function setUpTheme(): void {
  setupIonicReact({ mode: 'md' });
  document.documentElement.style.colorScheme = 'light';
}

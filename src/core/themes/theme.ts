import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import { appTheme, themeStyleSheet } from './app_theme';
import { paletteStyleSheet } from './palette_variables';
import './theme.css';

/**
 * Material look everywhere, and only the light theme: no dark stylesheet is
 * loaded and the page declares itself light, so a phone in dark mode changes nothing.
 */
export function setUpTheme(doc: Document = document): void {
  setupIonicReact({ mode: 'md' });
  doc.documentElement.style.colorScheme = 'light';
  let sheet = doc.getElementById('app-theme');
  if (!sheet) {
    sheet = doc.createElement('style');
    sheet.id = 'app-theme';
    doc.head.appendChild(sheet);
  }
  sheet.textContent = `${themeStyleSheet(appTheme)}\n${paletteStyleSheet()}`;
}

import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

export type StatusBarIcons = 'dark' | 'light';

/**
 * Icon colour of the phone's status bar: dark icons over the light screens,
 * light icons over a coloured strip. The web build has no status bar.
 */
export async function setStatusBarIcons(icons: StatusBarIcons): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    // The plugin's style names the background it suits: Light = dark icons.
    await StatusBar.setStyle({ style: icons === 'dark' ? Style.Light : Style.Dark });
  } catch (error) {
    console.error('status bar style not applied', error);
  }
}

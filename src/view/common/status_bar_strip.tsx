import { useEffect } from 'react';
import { setStatusBarIcons } from '../../device_platform/status_bar/status_bar_icons';

/**
 * A top bar only as tall as the phone's status bar, filled with `colour`, with
 * light status-bar icons while it is shown (dark again once it goes).
 */
export function StatusBarStrip({ colour }: { readonly colour: string }) {
  useEffect(() => {
    void setStatusBarIcons('light');
    return () => void setStatusBarIcons('dark');
  }, []);
  return <div className="status-bar-strip" style={{ background: colour, height: 'var(--ion-safe-area-top, 0px)', flex: 'none' }} />;
}

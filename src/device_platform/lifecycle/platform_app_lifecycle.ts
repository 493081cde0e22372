import { App } from '@capacitor/app';
import { LifecycleEvents } from './app_lifecycle';

/**
 * The phone's `appStateChange` and the page's `visibilitychange`, as one
 * stream of changes. On the phone the plugin tells them; in a browser the page
 * visibility does (the plugin's web form derives its own from it as well).
 */
export class PlatformAppLifecycle extends LifecycleEvents {
  private readonly stop: Array<() => void> = [];

  constructor(private readonly doc: Document = document) {
    super(doc.visibilityState !== 'hidden');
    const onVisibility = () => this.send(doc.visibilityState === 'hidden' ? 'pause' : 'resume');
    doc.addEventListener('visibilitychange', onVisibility);
    this.stop.push(() => doc.removeEventListener('visibilitychange', onVisibility));
    let removed = false;
    void App.addListener('appStateChange', ({ isActive }) => this.send(isActive ? 'resume' : 'pause')).then((handle) => {
      if (removed) void handle.remove();
      else this.stop.push(() => void handle.remove());
    });
    this.stop.push(() => {
      removed = true;
    });
  }

  close(): void {
    for (const stop of this.stop.splice(0)) stop();
  }
}

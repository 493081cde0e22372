/** The app going to the background (pause) and coming back (resume). */
export type LifecycleEvent = 'pause' | 'resume';

export interface AppLifecycle {
  readonly isActive: boolean;
  /** Called on every change between foreground and background; returns the unsubscribe. */
  subscribe(listener: (event: LifecycleEvent) => void): () => void;
}

/**
 * Shared core: reports only real changes, so two sources telling the same
 * change (the plugin and the page's visibility) reach listeners once. `send`
 * is how tests (and the test build's handle) pause and resume the app.
 */
export class LifecycleEvents implements AppLifecycle {
  private active: boolean;
  private readonly listeners = new Set<(event: LifecycleEvent) => void>();

  constructor(initiallyActive = true) {
    this.active = initiallyActive;
  }

  get isActive(): boolean {
    return this.active;
  }

  subscribe(listener: (event: LifecycleEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  send(event: LifecycleEvent): void {
    const active = event === 'resume';
    if (active === this.active) return;
    this.active = active;
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        console.error('lifecycle listener failed', error);
      }
    }
  }
}

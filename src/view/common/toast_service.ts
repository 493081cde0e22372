/**
 * The app's one toast queue, as a plain store the toast host renders. A toast
 * asked for during a navigation waits until the new page is on screen, so it
 * is not shown over the page that is leaving.
 */

export interface ToastAction {
  readonly label: string;
  readonly run: () => void;
}

export interface ToastRequest {
  readonly message: string;
  readonly action?: ToastAction;
  /** Stays until dismissed (by its action or its handle) instead of timing out. */
  readonly persist?: boolean;
  /** Ignored when persisting. */
  readonly durationMs?: number;
  /** "error": on a red background. */
  readonly tone?: 'error';
  /**
   * The id of a page's bottom bar: the toast sits just above it instead of
   * over its buttons. Without one, the toast clears the shown bottom bar (the
   * main shell's tab bar), if any.
   */
  readonly above?: string;
}

export interface ShownToast extends ToastRequest {
  readonly key: number;
  readonly durationMs: number;
}

export interface ToastHandle {
  dismiss(): void;
}

export const DEFAULT_TOAST_MS = 3000;

/** Answers the id of a bar at the bottom of the screen while it is shown, else undefined. */
export type BottomBar = () => string | undefined;

export class ToastService {
  private queue: ShownToast[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly bottomBars = new Set<BottomBar>();
  private nextKey = 1;

  /** `settled` resolves once the page stack in flight is on screen. */
  constructor(private readonly settled: () => Promise<void> = () => Promise.resolve()) {}

  /** The toast on screen, if any; the rest wait their turn. */
  get current(): ShownToast | undefined {
    return this.queue[0];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  show(request: ToastRequest | string): ToastHandle {
    const asked: ToastRequest = typeof request === 'string' ? { message: request } : request;
    const toast: ShownToast = {
      ...asked,
      key: this.nextKey++,
      durationMs: asked.persist ? 0 : (asked.durationMs ?? DEFAULT_TOAST_MS),
    };
    let cancelled = false;
    void this.settled().then(() => {
      if (cancelled) return;
      this.queue = [...this.queue, toast];
      this.notify();
    });
    return {
      dismiss: () => {
        cancelled = true;
        this.dismiss(toast.key);
      },
    };
  }

  /**
   * Registers a bar that toasts without an anchor of their own should clear
   * while it is shown; returns its removal. Asked when a toast is put on
   * screen, so a toast waiting for a navigation sees the page it lands on.
   */
  addBottomBar(bar: BottomBar): () => void {
    this.bottomBars.add(bar);
    return () => this.bottomBars.delete(bar);
  }

  /** The id of the element the toast sits just above, or undefined for the bottom of the screen. */
  anchorOf(toast: ToastRequest): string | undefined {
    if (toast.above !== undefined) return toast.above;
    for (const bar of this.bottomBars) {
      const id = bar();
      if (id !== undefined) return id;
    }
    return undefined;
  }

  /** Called by the host when a toast closed (timed out, action, swipe) and by handles. */
  dismiss(key: number): void {
    if (!this.queue.some((toast) => toast.key === key)) return;
    this.queue = this.queue.filter((toast) => toast.key !== key);
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface AndroidBackStack {
  readonly canPop: boolean;
  maybePop(): Promise<boolean>;
}

/** Presented Ionic overlays; the toolkit closes the top one on the phone's back button itself. */
const OPEN_OVERLAY = ['ion-modal', 'ion-alert', 'ion-action-sheet', 'ion-popover', 'ion-loading', 'ion-picker']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(',');

export function isOverlayOpen(doc: Document = document): boolean {
  return doc.querySelector(OPEN_OVERLAY) !== null;
}

interface DismissableOverlay extends Element {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * Back while an overlay is open closes the top one (as a backdrop tap would,
 * so a dialog that must not be dismissed stays) instead of leaving the page
 * under it. Answers whether an overlay was there to take the back.
 */
export async function backToOverlay(doc: Document = document): Promise<boolean> {
  const open = [...doc.querySelectorAll(OPEN_OVERLAY)];
  const top = open[open.length - 1] as DismissableOverlay | undefined;
  if (!top) return false;
  await top.dismiss(undefined, 'backdrop');
  return true;
}

/**
 * The phone's back button: closes an open overlay (the toolkit does that),
 * else asks the top page through `maybePop`, and leaves the app from the last route.
 * Listening also turns off the web view's own history back.
 */
export function connectAndroidBack(stack: AndroidBackStack, overlayOpen: () => boolean = isOverlayOpen): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  let removed = false;
  let remove: (() => Promise<void>) | null = null;
  void App.addListener('backButton', () => {
    if (overlayOpen()) return;
    void stack.maybePop().then((left) => {
      if (!left && !stack.canPop) return App.exitApp();
    });
  }).then((handle) => {
    remove = () => handle.remove();
    if (removed) void remove();
  });
  return () => {
    removed = true;
    if (remove) void remove();
  };
}

import type { FrameworkDelegate } from '@ionic/core/components';
import { modalController, toastController } from '@ionic/core/components';
import { createContext, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { AppLocale } from '../../l10n/l10n';
import { useLocale } from '../../l10n/locale_context';
import { confirmContent, confirmLabel, type ConfirmOptions } from './confirm_dialog';
import { deepActiveElement, holdPageBehind, returnFocus } from './modal_focus';
import { ToastService } from './toast_service';
import './overlays.css';

/** Closes the overlay with a value for whoever opened it (nothing = dismissed). */
export type Close<T> = (value?: T) => void;

export interface DialogOptions {
  /** False: no backdrop tap, swipe or back closes it; only its own buttons do. */
  readonly dismissable?: boolean;
  readonly label?: string;
  readonly testId?: string;
}

export interface SheetOptions extends DialogOptions {
  /** Open height as a share of the screen; 0.95 is the top stop. */
  readonly initialBreakpoint?: number;
  readonly breakpoints?: readonly number[];
  /** False: the content scrolls at every height and shrinks with the sheet, so a bottom bar stays on screen. */
  readonly expandToScroll?: boolean;
  /** A class of the sheet's own beside "app-sheet", for its colours and corners. */
  readonly cssClass?: string;
}

interface OpenOverlay {
  readonly key: number;
  readonly kind: 'dialog' | 'sheet';
  readonly content: ReactNode;
  readonly options: SheetOptions;
  readonly closing: boolean;
  readonly value: unknown;
  /** The element the modal shows; React renders the content into it. */
  readonly body: HTMLElement;
  /** Where focus was when it was asked for; it goes back there when the overlay closes. */
  readonly opener: HTMLElement | null;
  readonly resolve: (value: unknown) => void;
}

export const SHEET_TOP = 0.95;

/** Opens dialogs and sheets on IonModal; each resolves to its value, or undefined when dismissed. */
export class OverlayService {
  private open: readonly OpenOverlay[] = [];
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;

  constructor(
    readonly toasts: ToastService,
    readonly locale: AppLocale,
  ) {}

  get overlays(): readonly OpenOverlay[] {
    return this.open;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  showDialog<T>(build: (close: Close<T>) => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    return this.show('dialog', build, options);
  }

  /** A yes-or-no question: true only for its yes button. */
  async confirm(options: ConfirmOptions): Promise<boolean> {
    const label = confirmLabel(options);
    const answer = await this.showDialog<boolean>((close) => confirmContent(options, close), {
      testId: options.testId,
      ...(label === undefined ? {} : { label }),
      ...(options.dismissable === undefined ? {} : { dismissable: options.dismissable }),
    });
    return answer === true;
  }

  showSheet<T>(build: (close: Close<T>) => ReactNode, options: SheetOptions = {}): Promise<T | undefined> {
    return this.show('sheet', build, options);
  }

  private show<T>(kind: OpenOverlay['kind'], build: (close: Close<T>) => ReactNode, options: SheetOptions): Promise<T | undefined> {
    const key = this.nextKey++;
    return new Promise<T | undefined>((resolve) => {
      const close: Close<T> = (value) => this.close(key, value);
      const overlay: OpenOverlay = {
        key,
        kind,
        content: build(close),
        options,
        closing: false,
        value: undefined,
        body: Object.assign(document.createElement('div'), { className: `app-${kind}__body` }),
        opener: deepActiveElement(),
        resolve: (value) => resolve(value as T | undefined),
      };
      this.update([...this.open, overlay]);
    });
  }

  private close(key: number, value: unknown): void {
    this.update(this.open.map((overlay) => (overlay.key === key && !overlay.closing ? { ...overlay, closing: true, value } : overlay)));
  }

  isClosing(key: number): boolean {
    return this.open.some((overlay) => overlay.key === key && overlay.closing);
  }

  /** The modal has gone (closed by us, or dismissed by backdrop, swipe or back). */
  finished(key: number): void {
    const overlay = this.open.find((item) => item.key === key);
    if (!overlay) return;
    this.update(this.open.filter((item) => item.key !== key));
    overlay.resolve(overlay.closing ? overlay.value : undefined);
  }

  private update(next: readonly OpenOverlay[]): void {
    this.open = next;
    for (const listener of [...this.listeners]) listener();
  }
}

const OverlayContext = createContext<OverlayService | null>(null);

export function useOverlays(): OverlayService {
  const service = useContext(OverlayContext);
  if (!service) throw new Error('useOverlays outside OverlayProvider');
  return service;
}

/**
 * Holds the app's dialogs, sheets and toasts. `settled` is the navigator's,
 * so a toast asked for during a navigation appears on the new page. Pickers
 * take the locale of the enclosing `LocaleProvider`.
 */
export function OverlayProvider({ settled, children }: { readonly settled?: () => Promise<void>; readonly children: ReactNode }) {
  const locale = useLocale();
  // Read once: the navigator, and so its `settled`, lives as long as the app.
  const [toasts] = useState(() => new ToastService(settled));
  const service = useMemo(() => new OverlayService(toasts, locale), [toasts, locale]);
  return (
    <OverlayContext.Provider value={service}>
      {children}
      <OverlayHost service={service} />
      <ToastHost service={toasts} />
    </OverlayContext.Provider>
  );
}

function OverlayHost({ service }: { readonly service: OverlayService }) {
  const overlays = useSyncExternalStore(
    (onChange) => service.subscribe(onChange),
    () => service.overlays,
  );
  return overlays.map((overlay) => <OverlayModal key={overlay.key} overlay={overlay} service={service} />);
}

/** Our content goes into the modal as a plain element; React fills it through a portal, so contexts reach it. */
const elementDelegate: FrameworkDelegate = {
  attachViewToDom: async (container: HTMLElement, component: HTMLElement, _props?: unknown, cssClasses?: string[]) => {
    component.classList.add(...(cssClasses ?? []));
    container.appendChild(component);
    return component;
  },
  removeViewFromDom: async () => {},
};

/**
 * One dialog or sheet, presented through the modal controller: an inline
 * IonModal cannot leave the React tree once dismissed (the toolkit detaches its
 * element first), a controller modal is made to come and go.
 */
function OverlayModal({ overlay, service }: { readonly overlay: OpenOverlay; readonly service: OverlayService }) {
  const modalRef = useRef<HTMLIonModalElement | null>(null);
  const { key, kind, options, body, opener } = overlay;

  useEffect(() => {
    const dismissable = options.dismissable ?? true;
    const sheet = kind === 'sheet';
    const initialBreakpoint = options.initialBreakpoint ?? SHEET_TOP;
    const breakpoints = options.breakpoints ?? (dismissable ? [0, initialBreakpoint, SHEET_TOP] : [initialBreakpoint, SHEET_TOP]);
    let cancelled = false;
    let shown: HTMLIonModalElement | null = null;
    let release = () => {};
    // The modal's code loads with the first overlay, not with the first screen.
    void import('@ionic/core/components/ion-modal.js')
      .then(({ defineCustomElement }) => {
        defineCustomElement();
        // Torn down already (as the first of React's two development runs is): no modal at all. One made
        // now would stand in the page beside the next run's, with the same test id, until removed.
        if (cancelled) return null;
        return modalController.create({
          component: body,
          delegate: elementDelegate,
          cssClass: sheet ? ['app-sheet', ...(options.cssClass ? [options.cssClass] : [])] : 'app-dialog',
          backdropDismiss: dismissable,
          // Asked at dismiss time: our own close always passes, the patient's only on a dismissable overlay.
          canDismiss: async () => dismissable || service.isClosing(key),
          htmlAttributes: { 'aria-label': options.label, 'data-testid': options.testId },
          ...(sheet
            ? { initialBreakpoint, breakpoints: [...new Set(breakpoints)].sort((x, y) => x - y), handle: dismissable, expandToScroll: options.expandToScroll ?? true }
            : {}),
        });
      })
      .then(async (modal) => {
        if (modal === null) return;
        if (cancelled) {
          modal.remove();
          return;
        }
        modalRef.current = modal;
        // Below a top stop of 1 the sheet's lower part stays off screen: room under the content keeps its end reachable.
        if (sheet && (options.expandToScroll ?? true)) modal.style.setProperty('--app-sheet-hidden', `${(1 - Math.max(...breakpoints)) * 100}vh`);
        // From before it slides in until it starts to leave, the page behind is out of reach; freed
        // before the toolkit hands focus back, which it cannot give to an inert element.
        release = holdPageBehind(modal);
        modal.addEventListener('ionModalWillDismiss', release, { once: true });
        void modal.onDidDismiss().then(() => {
          release();
          returnFocus(opener);
          service.finished(key);
        });
        await modal.present();
        shown = modal;
        if (service.isClosing(key) || cancelled) await modal.dismiss();
      });
    return () => {
      cancelled = true;
      modalRef.current = null;
      if (shown) void shown.dismiss();
      else release();
    };
  }, [body, key, kind, opener, options, service]);

  useEffect(() => {
    if (overlay.closing) void modalRef.current?.dismiss();
  }, [overlay.closing]);

  // A sheet taller than the screen scrolls inside its body: then the body takes focus, so a keyboard can scroll it.
  useEffect(() => {
    if (kind !== 'sheet') return;
    const check = () => {
      const scrolls = body.scrollHeight > body.clientHeight + 1;
      if (scrolls === (body.tabIndex === 0)) return;
      if (scrolls) body.tabIndex = 0;
      else body.removeAttribute('tabindex');
    };
    const watcher = new ResizeObserver(check);
    watcher.observe(body);
    const content = body.firstElementChild;
    if (content) watcher.observe(content);
    return () => watcher.disconnect();
  }, [body, kind]);

  return createPortal(overlay.content, body);
}

/** Shows the queue's current toast through the toast controller; the next one follows when it closes. */
function ToastHost({ service }: { readonly service: ToastService }) {
  const toast = useSyncExternalStore(
    (onChange) => service.subscribe(onChange),
    () => service.current,
  );
  useEffect(() => {
    if (!toast) return;
    let cancelled = false;
    let shown: HTMLIonToastElement | null = null;
    const { action } = toast;
    void import('@ionic/core/components/ion-toast.js')
      .then(({ defineCustomElement }) => {
        defineCustomElement();
        // As for a modal: a run already torn down makes no toast.
        if (cancelled) return null;
        // Asked now, not when queued: the page the toast lands on decides what it clears.
        const anchor = service.anchorOf(toast);
        return toastController.create({
          message: toast.message,
          duration: toast.durationMs,
          position: 'bottom',
          ...(toast.tone === 'error' ? { cssClass: 'app-toast--error' } : {}),
          ...(anchor !== undefined ? { positionAnchor: anchor } : {}),
          buttons: action ? [{ text: action.label, role: 'cancel', handler: action.run }] : [],
          // One that persists can still be swiped away.
          ...(toast.persist ? { swipeGesture: 'vertical' as const } : {}),
        });
      })
      .then(async (element) => {
        if (element === null) return;
        if (cancelled) {
          element.remove();
          return;
        }
        void element.onDidDismiss().then(() => service.dismiss(toast.key));
        await element.present();
        shown = element;
        if (cancelled) await element.dismiss();
      });
    return () => {
      // Dismissed through its handle (or StrictMode's first run): take it off the screen.
      cancelled = true;
      if (shown) void shown.dismiss();
    };
  }, [toast, service]);
  return null;
}

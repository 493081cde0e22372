import { IonModal, IonToast } from '@ionic/react';
import { createContext, useCallback, useContext, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ToastService } from './toast_service';
import './overlays.css';

/** Phone languages whose toolkit texts (pickers, dialog buttons) are installed. */
export type ToolkitLocale = 'en' | 'zh';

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
}

interface OpenOverlay {
  readonly key: number;
  readonly kind: 'dialog' | 'sheet';
  readonly content: ReactNode;
  readonly options: SheetOptions;
  readonly closing: boolean;
  readonly value: unknown;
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
    readonly locale: ToolkitLocale,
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
 * so a toast asked for during a navigation appears on the new page.
 */
export function OverlayProvider({
  settled,
  locale,
  children,
}: {
  readonly settled?: () => Promise<void>;
  readonly locale: ToolkitLocale;
  readonly children: ReactNode;
}) {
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

function OverlayModal({ overlay, service }: { readonly overlay: OpenOverlay; readonly service: OverlayService }) {
  const { options, kind } = overlay;
  const dismissable = options.dismissable ?? true;
  // Asked at dismiss time: our own close always passes, the patient's only on a dismissable overlay.
  const key = overlay.key;
  const canDismiss = useCallback(async () => dismissable || service.isClosing(key), [dismissable, service, key]);
  const sheet = kind === 'sheet';
  const initialBreakpoint = options.initialBreakpoint ?? SHEET_TOP;
  const breakpoints = options.breakpoints ?? (dismissable ? [0, initialBreakpoint, SHEET_TOP] : [initialBreakpoint, SHEET_TOP]);
  return (
    <IonModal
      isOpen={!overlay.closing}
      className={sheet ? 'app-sheet' : 'app-dialog'}
      backdropDismiss={dismissable}
      canDismiss={canDismiss}
      onDidDismiss={() => service.finished(overlay.key)}
      aria-label={options.label}
      data-testid={options.testId}
      {...(sheet
        ? { initialBreakpoint, breakpoints: [...new Set(breakpoints)].sort((a, b) => a - b), handle: dismissable }
        : {})}
    >
      <div className={sheet ? 'app-sheet__body' : 'app-dialog__body'}>{overlay.content}</div>
    </IonModal>
  );
}

function ToastHost({ service }: { readonly service: ToastService }) {
  const toast = useSyncExternalStore(
    (onChange) => service.subscribe(onChange),
    () => service.current,
  );
  if (!toast) return null;
  const { action } = toast;
  return (
    <IonToast
      key={toast.key}
      isOpen
      message={toast.message}
      duration={toast.durationMs}
      position="bottom"
      buttons={action ? [{ text: action.label, role: 'cancel', handler: action.run }] : undefined}
      onDidDismiss={() => service.dismiss(toast.key)}
    />
  );
}

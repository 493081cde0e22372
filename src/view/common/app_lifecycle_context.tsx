import { createContext, useContext, useEffect, useRef } from 'react';
import type { AppLifecycle, LifecycleEvent } from '../../device_platform/lifecycle/app_lifecycle';

const LifecycleScope = createContext<AppLifecycle | null>(null);

/** Set once by the application root (a `PlatformAppLifecycle`, or `LifecycleEvents` in tests). */
export const AppLifecycleProvider = LifecycleScope.Provider;

export function useAppLifecycle(): AppLifecycle {
  const lifecycle = useContext(LifecycleScope);
  if (!lifecycle) throw new Error('useAppLifecycle outside AppLifecycleProvider');
  return lifecycle;
}

/** Calls `listener` on every pause and resume while the component is mounted; the latest listener is used. */
export function useLifecycleEvent(listener: (event: LifecycleEvent) => void): void {
  const lifecycle = useAppLifecycle();
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => lifecycle.subscribe((event) => latest.current(event)), [lifecycle]);
}

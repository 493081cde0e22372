import { useCallback, useEffect, useRef } from 'react';
import { useBackHandler } from '../navigation/navigator_host';

/**
 * Every back attempt (arrow, system, browser) asks `handler` first, which
 * sees the latest render's state; it answers whether the page may leave.
 */
export function useInterceptedBack(handler: () => boolean | Promise<boolean>): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  const stable = useCallback(() => latest.current(), []);
  useBackHandler(stable);
}

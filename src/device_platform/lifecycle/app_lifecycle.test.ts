/*
 * Drives LifecycleEvents through send alone, with no plugin or page, to check that repeated
 * signals collapse into real changes and that one failing listener does not silence the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { LifecycleEvents, type LifecycleEvent } from './app_lifecycle';

describe('LifecycleEvents', () => {
  it('reports each change once, even when two sources tell it', () => {
    const lifecycle = new LifecycleEvents();
    const seen: LifecycleEvent[] = [];
    const stop = lifecycle.subscribe((event) => seen.push(event));
    // The state starts active, so the first pause counts and the second is dropped as no change;
    // five sends leave three events.
    for (const event of ['pause', 'pause', 'resume', 'resume', 'pause'] as const) lifecycle.send(event);
    stop();
    // With no listener left, this send still flips the state, hence isActive is true below while
    // seen keeps its three entries.
    lifecycle.send('resume');
    expect(seen).toEqual(['pause', 'resume', 'pause']);
    expect(lifecycle.isActive).toBe(true);
  });

  it('keeps telling the other listeners when one fails, and logs the failure', () => {
    // Captured and checked, not printed: the provoked error is no alarm in the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const lifecycle = new LifecycleEvents();
      const seen: string[] = [];
      const broken = new Error('broken');
      // Listeners run in the order they subscribed, so the failing one has to come first for the
      // test to prove anything.
      lifecycle.subscribe(() => {
        throw broken;
      });
      lifecycle.subscribe((event) => seen.push(event));
      lifecycle.send('pause');
      expect(seen).toEqual(['pause']);
      expect(logged.mock.calls).toEqual([['lifecycle listener failed', broken]]);
    } finally {
      logged.mockRestore();
    }
  });
});

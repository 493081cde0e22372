import { describe, expect, it } from 'vitest';
import { LifecycleEvents, type LifecycleEvent } from './app_lifecycle';

describe('LifecycleEvents', () => {
  it('reports each change once, even when two sources tell it', () => {
    const lifecycle = new LifecycleEvents();
    const seen: LifecycleEvent[] = [];
    const stop = lifecycle.subscribe((event) => seen.push(event));
    for (const event of ['pause', 'pause', 'resume', 'resume', 'pause'] as const) lifecycle.send(event);
    stop();
    lifecycle.send('resume');
    expect(seen).toEqual(['pause', 'resume', 'pause']);
    expect(lifecycle.isActive).toBe(true);
  });

  it('keeps telling the other listeners when one fails', () => {
    const lifecycle = new LifecycleEvents();
    const seen: string[] = [];
    lifecycle.subscribe(() => {
      throw new Error('broken');
    });
    lifecycle.subscribe((event) => seen.push(event));
    lifecycle.send('pause');
    expect(seen).toEqual(['pause']);
  });
});

import type { Ticker } from '../core/utils/ticker';

/**
 * A ticker the test drives: `tick()` fires every running periodic timer once;
 * `wait(ms)` moves the given clock on by `ms` (when one is given) and resolves
 * at once, so a polling loop runs through its deadline without real time.
 */
export class ManualTicker implements Ticker {
  private readonly timers = new Set<() => void>();
  /** Every `wait` asked for, in order. */
  readonly waits: number[] = [];

  constructor(private readonly advance: (ms: number) => void = () => {}) {}

  get running(): number {
    return this.timers.size;
  }

  every(_intervalMs: number, onTick: () => void): () => void {
    const timer = () => onTick();
    this.timers.add(timer);
    return () => this.timers.delete(timer);
  }

  wait(ms: number): Promise<void> {
    this.waits.push(ms);
    this.advance(ms);
    return Promise.resolve();
  }

  tick(times = 1): void {
    for (let i = 0; i < times; i++) for (const timer of [...this.timers]) timer();
  }
}

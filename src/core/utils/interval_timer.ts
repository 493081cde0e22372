/** A running periodic timer. */
export interface IntervalTimer {
  cancel(): void;
}

/** Injected wherever a view model ticks, so tests drive time. */
export interface Timers {
  /** Runs `tick` every `periodMs` until cancelled; the first run is one period from now. */
  every(periodMs: number, tick: () => void): IntervalTimer;
}

export const systemTimers: Timers = {
  every(periodMs, tick) {
    const id = setInterval(tick, periodMs);
    return { cancel: () => clearInterval(id) };
  },
};

/** Why a time limit ended its work; named as the reason of `AbortSignal.timeout` is. */
export class TimeLimitExceeded extends Error {
  override readonly name = 'TimeoutError';
  constructor(readonly limitMs: number) {
    super(`no answer within ${limitMs} ms`);
  }
}

/**
 * A time limit that cancels its work: `signal` aborts with `TimeLimitExceeded`
 * when the time runs out, or with the joined signal's reason when that one
 * aborts first. It runs on `setTimeout` rather than `AbortSignal.timeout`, so a
 * test's fake timers drive it.
 */
export class TimeLimit {
  readonly signal: AbortSignal;
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(limitMs: number, joined?: AbortSignal | null) {
    this.signal = joined ? AbortSignal.any([this.controller.signal, joined]) : this.controller.signal;
    this.restart(limitMs);
  }

  /** True when this limit itself ran out (not a joined signal). */
  get expired(): boolean {
    return this.controller.signal.reason instanceof TimeLimitExceeded;
  }

  /** Starts the limit anew from now, with `limitMs`. */
  restart(limitMs: number): void {
    clearTimeout(this.timer);
    if (this.signal.aborted) return;
    this.timer = setTimeout(() => this.controller.abort(new TimeLimitExceeded(limitMs)), limitMs);
  }

  clear(): void {
    clearTimeout(this.timer);
  }

  /**
   * Runs `work` with the signal and settles when it does, or when the signal
   * aborts (rejecting with its reason), also when the work ignores the signal.
   * The limit is cleared at the end.
   */
  async run<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const signal = this.signal;
    let stop: () => void = () => undefined;
    const stopped = new Promise<never>((_, reject) => {
      stop = () => reject(signal.reason);
      if (signal.aborted) stop();
      else signal.addEventListener('abort', stop, { once: true });
    });
    stopped.catch(() => undefined);
    try {
      const running = (async () => work(signal))();
      // A late rejection after the limit must not surface as unhandled.
      running.catch(() => undefined);
      return await Promise.race([running, stopped]);
    } finally {
      signal.removeEventListener('abort', stop);
      this.clear();
    }
  }
}

/** `work` under a limit of `limitMs` that aborts it; see `TimeLimit.run`. */
export function withTimeLimit<T>(limitMs: number, work: (signal: AbortSignal) => Promise<T>, joined?: AbortSignal | null): Promise<T> {
  return new TimeLimit(limitMs, joined).run(work);
}

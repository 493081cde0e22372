/** Timed work behind one seam, so tests move time by hand. */
export interface Ticker {
  /** Calls `onTick` every `intervalMs` until the returned function is called. */
  every(intervalMs: number, onTick: () => void): () => void;
  /** Resolves after `ms`. */
  wait(ms: number): Promise<void>;
}

export const systemTicker: Ticker = {
  every(intervalMs, onTick) {
    const id = setInterval(onTick, intervalMs);
    return () => clearInterval(id);
  },
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

import type { Result } from '../model/result/result';

/** Failures that say the backend could not be reached: what was read before may no longer be what it holds. */
const UNREACHABLE = new Set(['offline', 'timeout']);

/** What a shared read needs of the reads it belongs to. */
interface Burst {
  /** Whether answers that came in are still handed to later callers. */
  holding(): boolean;
  /** A read answered `result`. */
  answered(result: Result<unknown>): void;
}

/** Something that can drop what it holds. */
interface Forgettable {
  /** Drops the reads in flight and the answers kept. */
  forget(): void;
  /** Drops the answers kept only. */
  release(): void;
}

/**
 * One read per key in flight at a time: callers asking while it runs get the same answer
 * (a failure too). Once it settles nothing is kept, so the next caller asks the backend again,
 * except during the reads' start-up burst, when a success is handed to later callers too.
 */
export class SharedRead<K, T> implements Forgettable {
  readonly #flights = new Map<K, Promise<Result<T>>>();
  readonly #held = new Map<K, Result<T>>();

  constructor(private readonly burst: Burst = { holding: () => false, answered: () => undefined }) {}

  run(key: K, read: () => Promise<Result<T>>): Promise<Result<T>> {
    const running = this.#flights.get(key);
    if (running !== undefined) return running;
    if (!this.burst.holding()) this.#held.clear();
    const held = this.#held.get(key);
    if (held !== undefined) return Promise.resolve(held);
    // A throw while starting the read reaches the callers as a rejection, like a later one.
    const flight: Promise<Result<T>> = (async () => read())()
      .then((result) => {
        // Only a read nobody forgot meanwhile: one begun before a write or a new session stays its callers' own.
        if (result.ok && this.burst.holding() && this.#flights.get(key) === flight) this.#held.set(key, result);
        this.burst.answered(result);
        return result;
      })
      .finally(() => {
        if (this.#flights.get(key) === flight) this.#flights.delete(key);
      });
    this.#flights.set(key, flight);
    return flight;
  }

  /** Later callers start a read of their own; callers already waiting still get theirs. */
  forget(): void {
    this.#flights.clear();
    this.#held.clear();
  }

  release(): void {
    this.#held.clear();
  }
}

/**
 * The shared reads of one backend connection, by the tables they read. A write to a table, or a
 * change of session, drops them, so no caller after a change joins a read begun before it.
 *
 * A start-up burst (`openBurst`) makes them keep their successes: the screens opening one after
 * another at start each need the account, the profile and the plans, and get the first answer. It
 * ends when the start-up says so (`endBurst`), after its time limit, with a new session, or as soon
 * as a read finds the backend unreachable.
 */
export class SharedReads {
  readonly #byTable = new Map<string, Forgettable[]>();
  readonly #all: Forgettable[] = [];
  /** When the burst ends, in `now()` milliseconds; 0 outside one. */
  #burstUntil = 0;
  /** Told once the burst is over, by `endBurst` or its time limit. */
  #overWaiters: (() => void)[] = [];
  #limit: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly now: () => number = () => performance.now()) {}

  readonly #burst: Burst = {
    holding: () => this.inBurst,
    answered: (result) => {
      if (!result.ok && result.code !== undefined && UNREACHABLE.has(result.code)) this.endBurst();
    },
  };

  /** A new shared read over the given tables. */
  over<K, T>(...tables: readonly string[]): SharedRead<K, T> {
    const read = new SharedRead<K, T>(this.#burst);
    this.#all.push(read);
    for (const table of tables) this.#byTable.set(table, [...(this.#byTable.get(table) ?? []), read]);
    return read;
  }

  /** Whether a start-up burst is under way. */
  get inBurst(): boolean {
    return this.#burstUntil !== 0 && this.now() < this.#burstUntil;
  }

  /** Starts a burst of at most `limitMs`, from nothing held. */
  openBurst(limitMs: number): void {
    this.forgetAll();
    this.#burstUntil = this.now() + limitMs;
    this.#armLimit(limitMs);
  }

  /** Ends the burst at its limit, by the reads' own clock. */
  #armLimit(inMs: number): void {
    if (this.#limit !== null) clearTimeout(this.#limit);
    this.#limit = setTimeout(() => {
      this.#limit = null;
      const left = this.#burstUntil - this.now();
      if (this.#burstUntil !== 0 && left > 0) this.#armLimit(left);
      else this.endBurst();
    }, inMs);
  }

  /** Ends the burst: answers kept are dropped, later callers ask the backend. */
  endBurst(): void {
    if (this.#limit !== null) clearTimeout(this.#limit);
    this.#limit = null;
    for (const told of this.#overWaiters.splice(0)) told();
    if (this.#burstUntil === 0) return;
    this.#burstUntil = 0;
    for (const read of this.#all) read.release();
  }

  /**
   * Settles once no burst is under way (at once outside one): work that can wait for the start-up's
   * first screen to load waits for this, so it takes no turn of the main thread before it.
   */
  burstOver(): Promise<void> {
    if (!this.inBurst) return Promise.resolve();
    return new Promise((resolve) => this.#overWaiters.push(resolve));
  }

  /**
   * Runs a write to these tables. Reads in flight are dropped as it starts and again once it has
   * settled (also when it failed: part of it may stand), so a caller during or after it never joins
   * a read begun before.
   */
  async writing<T>(tables: readonly string[], write: () => Promise<T>): Promise<T> {
    this.#forget(tables);
    try {
      return await write();
    } finally {
      this.#forget(tables);
    }
  }

  #forget(tables: readonly string[]): void {
    for (const table of tables) for (const read of this.#byTable.get(table) ?? []) read.forget();
  }

  forgetAll(): void {
    for (const read of this.#all) read.forget();
  }
}

/** Something that can drop what it holds. */
interface Forgettable {
  forget(): void;
}

/**
 * One read per key in flight at a time: callers asking while it runs get the same answer
 * (a failure too). Nothing is kept once it settles, so the next caller asks the backend again.
 */
export class SharedRead<K, V> implements Forgettable {
  readonly #flights = new Map<K, Promise<V>>();

  run(key: K, read: () => Promise<V>): Promise<V> {
    const running = this.#flights.get(key);
    if (running !== undefined) return running;
    // A throw while starting the read reaches the callers as a rejection, like a later one.
    const flight = (async () => read())().finally(() => {
      if (this.#flights.get(key) === flight) this.#flights.delete(key);
    });
    this.#flights.set(key, flight);
    return flight;
  }

  /** Later callers start a read of their own; callers already waiting still get theirs. */
  forget(): void {
    this.#flights.clear();
  }
}

/**
 * The shared reads of one backend connection, by the tables they read. A write to a table, or a
 * change of session, drops them, so no caller after a change joins a read begun before it.
 */
export class SharedReads {
  readonly #byTable = new Map<string, Forgettable[]>();
  readonly #all: Forgettable[] = [];

  /** A new shared read over the given tables. */
  over<K, V>(...tables: readonly string[]): SharedRead<K, V> {
    const read = new SharedRead<K, V>();
    this.#all.push(read);
    for (const table of tables) this.#byTable.set(table, [...(this.#byTable.get(table) ?? []), read]);
    return read;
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

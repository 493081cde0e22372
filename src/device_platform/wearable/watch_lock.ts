import type { PlatformChannel } from '../platform_channel/platform_channel';
import type { WatchDevice } from '../../model/entity/watch_device';
import type { WatchHistory } from '../../model/entity/watch_history';
import { VeepooWatchSource } from './veepoo_watch_source';

/**
 * The one watch of the phone, shared by every monitoring view model. The
 * shell's instance syncs on timers while the "/monitoring" route's instance
 * may open the import page, and the watch takes one reader at a time: a
 * sync reads only while no import page is open and no other sync reads,
 * and a page's scan or read waits for a sync's read that already runs.
 */
export class WatchLock {
  #openPages = 0;
  #reading: Promise<void> | null = null;
  #generation = 0;

  /** Raised by enabling or forgetting the watch on any instance; a sync that saw another value drops its result. */
  get generation(): number {
    return this.#generation;
  }

  raiseGeneration(): void {
    this.#generation += 1;
  }

  get pageOpen(): boolean {
    return this.#openPages > 0;
  }

  get reading(): boolean {
    return this.#reading !== null;
  }

  /** Counts an import page as open until the returned close is called (once). */
  openPage(): () => void {
    this.#openPages += 1;
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      this.#openPages -= 1;
    };
  }

  /** A sync's read: the release when it may read now, or none while a page is open or another read runs. */
  tryRead(): (() => void) | null {
    if (this.#openPages > 0 || this.#reading !== null) return null;
    let release = (): void => undefined;
    const reading = new Promise<void>((resolve) => (release = resolve));
    this.#reading = reading;
    return () => {
      release();
      if (this.#reading === reading) this.#reading = null;
    };
  }

  /** Settles once no sync reads the watch. */
  async idle(): Promise<void> {
    while (this.#reading !== null) await this.#reading;
  }
}

/** The watch source an import page drives: its scan and read wait for a sync's read to end. */
export class SharedWatchSource extends VeepooWatchSource {
  constructor(
    channel: PlatformChannel,
    readonly lock: WatchLock,
  ) {
    super(channel);
  }

  override async scan(): Promise<WatchDevice[]> {
    await this.lock.idle();
    return super.scan();
  }

  override async read(device: WatchDevice, pin: string): Promise<WatchHistory> {
    await this.lock.idle();
    return super.read(device, pin);
  }
}

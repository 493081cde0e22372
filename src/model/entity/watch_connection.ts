import type { Timestamp } from '../../core/utils/time';
import type { WatchDevice } from './watch_device';

/** The watch remembered for an account, with its last successful sync. */
export class WatchConnection {
  constructor(
    readonly device: WatchDevice,
    readonly lastSync: Timestamp | null,
  ) {}
}

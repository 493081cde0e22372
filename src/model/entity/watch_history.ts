import type { HealthRecord } from './health_record';

/** The records read from a watch, in reply order. */
export class WatchHistory {
  constructor(
    readonly deviceName: string,
    readonly readings: readonly HealthRecord[],
    /** Record types the watch offers, as the native side names them. */
    readonly supportedTypes: readonly string[],
  ) {}
}

/*
 * Sends watch requests over a platform channel and turns the untyped replies into entities.
 * Replies that carry data pass through the JSON readers, so a reply of the wrong shape fails here
 * instead of reaching a caller half-built. Two ways lead to a history: with a device and pin given
 * by the caller, or with an account id alone. Errors mostly pass through, and the message function
 * at the top turns whatever was caught into a text to show.
 */
import { asObject, optNumber, optObject, reqArray, reqNumber, reqString, reqStrings, type JsonObject } from '../../core/utils/json_read';
import { Timestamp } from '../../core/utils/time';
import { HealthRecord } from '../../model/entity/health_record';
import { WatchConnection } from '../../model/entity/watch_connection';
import { WatchDevice } from '../../model/entity/watch_device';
import { WatchHistory } from '../../model/entity/watch_history';
import { MissingImplementation, PlatformError, type PlatformChannel } from '../platform_channel/platform_channel';

export const WATCH_NOT_ON_THIS_PLATFORM = 'Direct watch import is available on Android.';
export const WATCH_READ_FAILED = 'Unable to read the watch. Try again.';

/** The text the watch import page shows for an error of this source. */
export function watchErrorMessage(error: unknown): string {
  if (error instanceof MissingImplementation) return WATCH_NOT_ON_THIS_PLATFORM;
  // A platform error may bring its own text for the patient. The fallback covers null and
  // undefined, not an empty string.
  if (error instanceof PlatformError) return error.patientMessage ?? WATCH_READ_FAILED;
  return WATCH_READ_FAILED;
}

/**
 * Shared by both history calls, so they accept the same reply shape. A missing reply is an error
 * here, whereas scan takes it for an empty list.
 */
function readHistory(reply: unknown): WatchHistory {
  if (reply === null || reply === undefined) throw new Error('The watch sent no history.');
  const map = asObject(reply, 'history');
  const deviceName = reqString(map, 'deviceName');
  const readings = reqArray(map, 'readings').map((item, i) => {
    // The label holds the zero-based index, so the third reading is called readings[2].
    const record = asObject(item, `readings[${i}]`);
    return new HealthRecord(
      reqString(record, 'metric'),
      reqNumber(record, 'value'),
      optNumber(record, 'secondary'),
      Timestamp.fromEpochMs(reqNumber(record, 'at')),
    );
  });
  const supportedTypes = reqStrings(map, 'supportedTypes');
  // Not used, only checked: diagnostics of the wrong kind mean the native side sent a broken reply.
  optObject(map, 'diagnostics');
  return new WatchHistory(deviceName, readings, supportedTypes);
}

function readDevice(map: JsonObject): WatchDevice {
  return new WatchDevice(reqString(map, 'address'), reqString(map, 'name'));
}

/**
 * The app's side of the "tavro/veepoo" channel. Holds no state; errors of the
 * channel reach the caller except where noted.
 */
export class VeepooWatchSource {
  /** `channel` is the "tavro/veepoo" channel. */
  constructor(private readonly channel: PlatformChannel) {}

  async scan(): Promise<WatchDevice[]> {
    const reply = await this.channel.invoke('scan');
    // No reply counts as nothing found; anything else that is not a list is an error.
    if (reply === null || reply === undefined) return [];
    if (!Array.isArray(reply)) throw new Error('The watch scan sent no list.');
    return reply.map((item, i) => readDevice(asObject(item, `scan[${i}]`)));
  }

  async read(device: WatchDevice, pin: string): Promise<WatchHistory> {
    return readHistory(await this.channel.invoke('readHistory', { address: device.address, name: device.name, pin }));
  }

  async remember(accountId: string, device: WatchDevice, pin: string): Promise<void> {
    await this.channel.invoke('remember', { accountId, address: device.address, name: device.name, pin });
  }

  async forget(accountId: string): Promise<void> {
    await this.channel.invoke('forget', { accountId });
  }

  /** None when no watch is remembered, or on a platform without the channel. */
  async connection(accountId: string): Promise<WatchConnection | null> {
    let reply: unknown;
    try {
      reply = await this.channel.invoke('connection', { accountId });
    } catch (error) {
      if (error instanceof MissingImplementation) return null;
      throw error;
    }
    if (reply === null || reply === undefined) return null;
    const map = asObject(reply, 'connection');
    const lastSync = optNumber(map, 'lastSync');
    // Compared with null rather than by truthiness, so a lastSync of 0 still gives a time. The
    // fraction is cut off: 1500.7 becomes 1500.
    return new WatchConnection(readDevice(map), lastSync === null ? null : Timestamp.fromEpochMs(Math.trunc(lastSync)));
  }

  async readConnected(accountId: string): Promise<WatchHistory> {
    return readHistory(await this.channel.invoke('readConnected', { accountId }));
  }

  async markSynced(accountId: string, at: Timestamp): Promise<void> {
    await this.channel.invoke('markSynced', { accountId, at: at.epochMs });
  }

  async cancel(): Promise<void> {
    try {
      await this.channel.invoke('cancel');
    } catch (error) {
      // Without the channel there is nothing to cancel, so the call ends normally; other errors
      // still reach the caller.
      if (!(error instanceof MissingImplementation)) throw error;
    }
  }
}

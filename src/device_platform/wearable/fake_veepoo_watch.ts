import type { ChannelArguments, ChannelValue } from '../platform_channel/platform_channel';
import { PlatformError, VEEPOO_CHANNEL } from '../platform_channel/platform_channel';
import { FakePlatformChannel } from '../platform_channel/fake_platform_channel';

/** One reading as the Android side sends it: epoch milliseconds, the second value of a pressure. */
export interface WatchReadingReply {
  readonly metric: string;
  readonly value: number;
  readonly secondary: number | null;
  readonly at: number;
}

export interface FakeWatchDevice {
  readonly address: string;
  readonly name: string;
  /** The PIN the watch accepts. */
  readonly pin: string;
}

export const WRONG_PIN_MESSAGE = 'The watch refused the PIN.';
export const UNREACHABLE_MESSAGE = 'The watch could not be reached.';

/**
 * A smartwatch behind the "tavro/veepoo" channel, kept in memory: the
 * channel is a scripted `FakePlatformChannel`, so `VeepooWatchSource` runs
 * unchanged over it. Scans find `devices`; reads give `readings`; a
 * remembered watch per account is kept as the Android side keeps it.
 * `channel.fail(method, code, message)` makes a method fail from then on.
 */
export class FakeVeepooWatch {
  readonly channel = new FakePlatformChannel(VEEPOO_CHANNEL);
  devices: FakeWatchDevice[] = [];
  readings: WatchReadingReply[] = [];
  supportedTypes: string[] = ['BLOOD_PRESSURE', 'HEART_RATE'];
  private readonly remembered = new Map<string, { address: string; name: string; lastSync: number | null }>();

  constructor() {
    this.channel
      .on('scan', () => this.devices.map(({ address, name }) => ({ address, name })))
      .on('readHistory', (args) => this.history(this.deviceFor(args)))
      .on('remember', (args) => {
        const device = this.deviceFor(args);
        this.remembered.set(text(args, 'accountId'), { address: device.address, name: device.name, lastSync: null });
        return null;
      })
      .on('forget', (args) => {
        this.remembered.delete(text(args, 'accountId'));
        return null;
      })
      .on('connection', (args) => this.remembered.get(text(args, 'accountId')) ?? null)
      .on('readConnected', (args) => {
        const kept = this.remembered.get(text(args, 'accountId'));
        if (kept === undefined) throw new PlatformError('no_watch', 'No watch is connected.');
        const device = this.devices.find((d) => d.address === kept.address);
        if (device === undefined) throw new PlatformError('unreachable', UNREACHABLE_MESSAGE);
        return this.history(device);
      })
      .on('markSynced', (args) => {
        const kept = this.remembered.get(text(args, 'accountId'));
        const at = args.at;
        if (kept !== undefined && typeof at === 'number') kept.lastSync = at;
        return null;
      })
      .on('cancel', () => null);
  }

  private deviceFor(args: ChannelArguments): FakeWatchDevice {
    const device = this.devices.find((d) => d.address === args.address);
    if (device === undefined) throw new PlatformError('unreachable', UNREACHABLE_MESSAGE);
    if (args.pin !== undefined && args.pin !== device.pin) throw new PlatformError('wrong_pin', WRONG_PIN_MESSAGE);
    return device;
  }

  private history(device: FakeWatchDevice): ChannelValue {
    return {
      deviceName: device.name,
      readings: this.readings.map((r) => ({ ...r })),
      supportedTypes: [...this.supportedTypes],
    };
  }
}

function text(args: ChannelArguments, key: string): string {
  const value = args[key];
  return typeof value === 'string' ? value : '';
}

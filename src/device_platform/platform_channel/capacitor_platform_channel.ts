import { Capacitor, registerPlugin } from '@capacitor/core';
import { isJsonObject } from '../../core/utils/json_read';
import {
  MissingImplementation,
  UnhandledPlatformChannel,
  VEEPOO_CHANNEL,
  SETTINGS_CHANNEL,
  PlatformError,
  type ChannelArguments,
  type PlatformChannel,
} from './platform_channel';

/** The Android side registers one Capacitor plugin per channel with this single method. */
interface ChannelPlugin {
  invoke(options: { method: string; args: ChannelArguments }): Promise<{ value?: unknown }>;
}

const PLUGIN_NAMES: Readonly<Record<string, string>> = {
  [VEEPOO_CHANNEL]: 'TavroVeepoo',
  [SETTINGS_CHANNEL]: 'TavroSettings',
};

function field(error: unknown, key: string): unknown {
  return isJsonObject(error) ? error[key] : undefined;
}

/** A channel over a Capacitor plugin of the app's own Android code. */
export class CapacitorPlatformChannel implements PlatformChannel {
  private readonly plugin: ChannelPlugin;

  constructor(readonly name: string) {
    this.plugin = registerPlugin<ChannelPlugin>(PLUGIN_NAMES[name] ?? name);
  }

  async invoke(method: string, args: ChannelArguments = {}): Promise<unknown> {
    try {
      const reply = await this.plugin.invoke({ method, args });
      return reply.value ?? null;
    } catch (error) {
      const code = field(error, 'code');
      // Capacitor's code for a plugin or method the platform does not have.
      if (code === 'UNIMPLEMENTED' || code === 'notImplemented') throw new MissingImplementation(this.name, method);
      const message = field(error, 'message');
      throw new PlatformError(typeof code === 'string' ? code : 'error', typeof message === 'string' ? message : null, field(error, 'data'));
    }
  }
}

/** The channel of this build: the Android plugin on a phone, no handler on the web. */
export function platformChannel(name: string): PlatformChannel {
  return Capacitor.isNativePlatform() ? new CapacitorPlatformChannel(name) : new UnhandledPlatformChannel(name);
}

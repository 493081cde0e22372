/** Values a channel call carries both ways. */
export type ChannelValue = null | string | number | boolean | readonly ChannelValue[] | { readonly [key: string]: ChannelValue };
export type ChannelArguments = { readonly [key: string]: ChannelValue };

export const VEEPOO_CHANNEL = 'tavro/veepoo';
export const SETTINGS_CHANNEL = 'tavro/settings';

/** The app's Android code refused or failed; `message` is meant for the patient. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string | null,
    readonly details?: unknown,
  ) {
    super(message ?? '');
    this.name = 'PlatformError';
  }

  /** The patient-readable message, when the native side gave one. */
  get patientMessage(): string | null {
    return this.message === '' ? null : this.message;
  }
}

/** This platform has no handler for the channel or the method. */
export class MissingImplementation extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation for ${method} on channel ${channel}`);
    this.name = 'MissingImplementation';
  }
}

/** A named channel to the app's own Android code. */
export interface PlatformChannel {
  readonly name: string;
  /** The answer (undefined and null both read as nothing); throws PlatformError or MissingImplementation. */
  invoke(method: string, args?: ChannelArguments): Promise<unknown>;
}

/** The web build: no handler for any method. */
export class UnhandledPlatformChannel implements PlatformChannel {
  constructor(readonly name: string) {}

  invoke(method: string): Promise<unknown> {
    return Promise.reject(new MissingImplementation(this.name, method));
  }
}

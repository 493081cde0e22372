import { MissingImplementation, PlatformError, type ChannelArguments, type PlatformChannel } from './platform_channel';

type Handler = (args: ChannelArguments) => unknown;

/** A scriptable channel for tests: methods without a script have no implementation. */
export class FakePlatformChannel implements PlatformChannel {
  private readonly handlers = new Map<string, Handler>();
  /** Every call, oldest first. */
  readonly calls: { method: string; args: ChannelArguments }[] = [];

  constructor(readonly name = 'fake') {}

  /** Answers `method` with the handler's value (a thrown error is passed on). */
  on(method: string, handler: Handler): this {
    this.handlers.set(method, handler);
    return this;
  }

  /** Drops the method's script: from then on it has no implementation, as on a phone without the plugin. */
  off(method: string): this {
    this.handlers.delete(method);
    return this;
  }

  answer(method: string, value: unknown): this {
    return this.on(method, () => value);
  }

  fail(method: string, code: string, message: string | null = null): this {
    return this.on(method, () => {
      throw new PlatformError(code, message);
    });
  }

  async invoke(method: string, args: ChannelArguments = {}): Promise<unknown> {
    this.calls.push({ method, args });
    const handler = this.handlers.get(method);
    if (handler === undefined) throw new MissingImplementation(this.name, method);
    return handler(args);
  }
}

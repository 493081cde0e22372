// What the backend client gets in place of its live-updates client in the app's build: the app
// reads and writes over HTTP only and opens no channel, and the live-updates client (with its
// socket library) would be a tenth of the sign-in screen's JavaScript.

/** The part of the live-updates client the backend client calls: token changes, and no channels. */
export class RealtimeClient {
  constructor(
    readonly endpoint: string,
    readonly options: unknown = {},
  ) {}

  setAuth(): Promise<void> {
    return Promise.resolve();
  }

  channel(): never {
    throw new Error('live updates are not part of this app');
  }

  getChannels(): [] {
    return [];
  }

  removeChannel(): Promise<'ok'> {
    return Promise.resolve('ok');
  }

  removeAllChannels(): Promise<[]> {
    return Promise.resolve([]);
  }

  connect(): void {}

  disconnect(): void {}
}

/** A watch found by a scan or remembered for an account. */
export class WatchDevice {
  constructor(
    /** Its Bluetooth address. */
    readonly address: string,
    readonly name: string,
  ) {}
}

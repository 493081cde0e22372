/** Opens a web address outside the app. Errors propagate. */
export interface LinkOpener {
  /** Whether an external application opened it. */
  open(address: URL): Promise<boolean>;
}

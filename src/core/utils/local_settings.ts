/**
 * A small key-value store of texts kept on the phone. A key never written
 * reads as nothing.
 */
export interface LocalSettings {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

import { asObject, type JsonObject } from '../../core/utils/json_read';

/**
 * The address of a file the app ships under `public/` (e.g. "assets/legal/terms.json"),
 * from the app's base, so it resolves the same in the web build, the test build and the phone.
 */
export function assetUrl(path: string, base: string = import.meta.env.BASE_URL): string {
  const root = base.endsWith('/') ? base : `${base}/`;
  return `${root}${path.replace(/^\/+/, '')}`;
}

/** The text files the app ships under `public/`, read by their path from the app's base ("assets/guides/..."). */
export interface AssetStore {
  /** The file's text; fails when it cannot be read. */
  readText(path: string): Promise<string>;
}

/** The app's form: the files travel with the build, so this works offline too. */
export class FetchAssetStore implements AssetStore {
  constructor(private readonly base: string = import.meta.env.BASE_URL) {}

  async readText(path: string): Promise<string> {
    const response = await fetch(assetUrl(path, this.base));
    if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
    return response.text();
  }
}

/** A shipped JSON object read and built by `build`; any fault on the way rejects, naming the file. */
export async function readJsonAsset<T>(assets: AssetStore, path: string, build: (map: JsonObject) => T): Promise<T> {
  const text = await assets.readText(path);
  return build(asObject(JSON.parse(text), path));
}

/**
 * One load per key for the app's run: later callers share the first load,
 * and a key that failed gives none without being read again.
 */
export class OncePerKey<T> {
  private readonly loads = new Map<string, Promise<T | null>>();

  get(key: string, load: () => Promise<T>): Promise<T | null> {
    let pending = this.loads.get(key);
    if (!pending) {
      pending = load().catch(() => null);
      this.loads.set(key, pending);
    }
    return pending;
  }

  clear(): void {
    this.loads.clear();
  }
}

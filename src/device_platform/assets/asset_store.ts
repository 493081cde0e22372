import { assetUrl } from '../../view/common/assets';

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

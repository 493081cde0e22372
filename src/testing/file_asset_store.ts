import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AssetStore } from '../device_platform/assets/asset_store';

/** The Vitest form of the asset store: the shipped files straight from `public/`, with the reads counted. */
export class FileAssetStore implements AssetStore {
  readonly reads: string[] = [];

  constructor(private readonly root: string = join(process.cwd(), 'public')) {}

  readText(path: string): Promise<string> {
    this.reads.push(path);
    return readFile(join(this.root, path), 'utf8');
  }
}

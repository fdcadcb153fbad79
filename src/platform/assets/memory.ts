import { type Assets, type AssetRef } from './types';

export interface MemoryAssets extends Assets {
  /** Contents by asset reference; in tests a reference is the file's path in the repository. */
  readonly files: Map<AssetRef, Uint8Array>;
}

export function createMemoryAssets(): MemoryAssets {
  const files = new Map<AssetRef, Uint8Array>();
  const read = (asset: AssetRef) => {
    const bytes = files.get(asset);
    if (!bytes) throw new Error(`asset not available: ${String(asset)}`);
    return bytes;
  };
  return {
    files,
    readText: async (asset) => new TextDecoder().decode(read(asset)),
    readBase64: async (asset) => Buffer.from(read(asset)).toString('base64'),
  } satisfies MemoryAssets;
}

/*
 * Reads bundled files on a device: expo-asset first brings the asset to a local file, which is
 * then read as text or base64, and a missing local copy rejects the read.
 */
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import { type Assets, type AssetRef } from './types';

async function localFile(asset: AssetRef): Promise<File> {
  const loaded = await Asset.fromModule(asset).downloadAsync();
  if (!loaded.localUri) throw new Error(`asset not available: ${loaded.name}`);
  return new File(loaded.localUri);
}

export function createNativeAssets(): Assets {
  return {
    readText: async (asset) => (await localFile(asset)).text(),
    readBase64: async (asset) => (await localFile(asset)).base64(),
  } satisfies Assets;
}

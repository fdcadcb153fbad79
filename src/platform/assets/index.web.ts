/*
 * Reads bundled files in the browser by fetching the URL expo-asset gives for them; an HTTP error
 * status rejects the read.
 */
import { Asset } from 'expo-asset';

import { type Assets, type AssetRef } from './types';

async function fetchAsset(asset: AssetRef): Promise<Response> {
  const uri = Asset.fromModule(asset).uri;
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`asset not available: ${uri} (HTTP ${response.status})`);
  return response;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // Chunks of 32,768 bytes keep the spread within the engine's limit on call arguments; 70,000
  // bytes take three rounds.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function createWebAssets(): Assets {
  return {
    readText: async (asset) => (await fetchAsset(asset)).text(),
    readBase64: async (asset) =>
      bytesToBase64(new Uint8Array(await (await fetchAsset(asset)).arrayBuffer())),
  } satisfies Assets;
}

/** A file shipped in the app bundle, as `require('…/file.ext')` gives it. */
export type AssetRef = number | string;

/** Reads files shipped with the app. */
export interface Assets {
  readText(asset: AssetRef): Promise<string>;
  readBase64(asset: AssetRef): Promise<string>;
}

/**
 * The app's own files: the documents folder (kept) and the temporary folder (the system may
 * clear it). Paths are absolute texts as `documentsDir`/`temporaryDir` begin them.
 */
export interface Files {
  readonly documentsDir: string;
  readonly temporaryDir: string;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates missing parent folders; replaces an existing file. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Creates the folder and its missing parents; an existing folder is fine. */
  makeDirectory(path: string): Promise<void>;
  /** Removes a file, or a folder with everything in it; a missing path is fine. */
  delete(path: string): Promise<void>;
  /** What a player or picture view can load: a file URI on native, a blob URL on web. */
  playableUri(path: string): Promise<string>;
}

/** `dir` + "/" + `name`, with exactly one slash between them. */
export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}

/*
 * Implements `Files` on the device's file system through expo-file-system, with file URIs as
 * paths. The folder URIs lose their trailing slashes, and each call builds its `File` or
 * `Directory` anew, so the adapter keeps no state.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { type Files } from './types';

function isDirectory(path: string): boolean {
  return Paths.info(path).isDirectory === true;
}

export function createNativeFiles(): Files {
  return {
    documentsDir: Paths.document.uri.replace(/\/+$/, ''),
    temporaryDir: Paths.cache.uri.replace(/\/+$/, ''),
    async exists(path) {
      return Paths.info(path).exists;
    },
    readText: (path) => new File(path).text(),
    readBytes: (path) => new File(path).bytes(),
    async writeBytes(path, bytes) {
      const file = new File(path);
      // Creating first makes missing parent folders and replaces an existing file, which `write`
      // then fills.
      file.create({ intermediates: true, overwrite: true });
      file.write(bytes);
    },
    async makeDirectory(path) {
      new Directory(path).create({ intermediates: true, idempotent: true });
    },
    async delete(path) {
      if (!Paths.info(path).exists) return;
      if (isDirectory(path)) new Directory(path).delete();
      else new File(path).delete();
    },
    async playableUri(path) {
      return new File(path).uri;
    },
  } satisfies Files;
}

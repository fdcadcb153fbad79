import { platform } from '../platform';
import { joinPath } from '../platform/files/types';

/** Device files that the question views read by path (cached stems, explanations, audio). */
export class LocalFileService {
  /** Where a file of this name lives at the top of the app's kept files folder. */
  static documentsPath(name: string): string {
    return joinPath(platform.files.documentsDir, name);
  }

  static exists(path: string): Promise<boolean> {
    return platform.files.exists(path);
  }

  static readText(path: string): Promise<string> {
    return platform.files.readText(path);
  }

  /** What a picture view can load for the file: a file URI on devices, a blob URL on the web. */
  static displayUri(path: string): Promise<string> {
    return platform.files.playableUri(path);
  }
}

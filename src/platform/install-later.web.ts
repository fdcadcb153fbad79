import { createWebAudio } from './audio/index.web';
import { createWebDownloadCache } from './download-cache/index.web';
import { createWebFiles } from './files/index.web';
import { installPlatformParts } from './registry';
import { createWebSpeech } from './speech/index.web';

/**
 * The adapters only the screens after the login use, installed by those screens' chunk as it
 * loads, so the login page's chunk does not carry them.
 */
export function installLaterAdapters(): void {
  const files = createWebFiles();
  installPlatformParts({
    files,
    downloadCache: createWebDownloadCache(files),
    audio: createWebAudio(files),
    speech: createWebSpeech(),
  });
}

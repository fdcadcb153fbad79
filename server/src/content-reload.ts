import { stat } from 'node:fs/promises';
import path from 'node:path';

import { watch, type FSWatcher } from 'chokidar';

import { Content } from './content';

interface ReloadLog {
  info(object: object, message: string): void;
  warn(object: object, message: string): void;
  error(object: object, message: string): void;
}

/** Quiet time after the last change before the folder is read again: a build writes many files. */
export const DEFAULT_WATCH_DEBOUNCE_MS = 1000;

/**
 * The content served now. A reload reads the folder into a new `Content` and swaps it in whole;
 * requests keep the one there was when they arrived, and a folder that cannot be read whole
 * leaves the current one in place.
 */
export class ContentHolder {
  private running: Promise<boolean> | undefined;
  private queued: Promise<boolean> | undefined;

  constructor(
    private current: Content,
    private readonly log: ReloadLog,
  ) {}

  get content(): Content {
    return this.current;
  }

  /**
   * True once the folder's content is served, false when it could not be read (the previous
   * content stays). Asked while a reload runs, one more follows it, so the last change is read.
   */
  reload(): Promise<boolean> {
    if (!this.running) {
      this.running = this.load().finally(() => (this.running = undefined));
      return this.running;
    }
    this.queued ??= this.running.then(() => {
      this.queued = undefined;
      return this.reload();
    });
    return this.queued;
  }

  private async load(): Promise<boolean> {
    const root = this.current.root;
    let next: Content;
    try {
      next = await Content.load(root);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      this.log.error(
        { folder: root },
        `content not reloaded, the previous content stays: ${reason}`,
      );
      return false;
    }
    const before = this.current.paperVersions();
    const after = next.paperVersions();
    const changed = [...after]
      .filter(([id, version]) => before.get(id) !== version)
      .map(([id]) => id);
    const removed = [...before.keys()].filter((id) => !after.has(id));
    this.current = next;
    this.log.info(
      { folder: root, papers: after.size, changed, removed },
      `content reloaded: ${after.size} papers, ${changed.length} new or changed, ${removed.length} removed`,
    );
    return true;
  }
}

/**
 * Reloads after changes in the folder have been quiet for `debounceMs`. A folder that is removed
 * and made again is watched again once it is back.
 */
export function watchContent(
  holder: ContentHolder,
  log: ReloadLog,
  debounceMs = DEFAULT_WATCH_DEBOUNCE_MS,
): { ready: Promise<void>; close(): Promise<void> } {
  const root = path.resolve(holder.content.root);
  let watcher: FSWatcher | undefined;
  let reloadTimer: NodeJS.Timeout | undefined;
  let folderTimer: NodeJS.Timeout | undefined;
  let isClosed = false;
  let markReady = () => undefined as void;
  const ready = new Promise<void>((resolve) => (markReady = resolve));

  const schedule = () => {
    if (isClosed) return;
    clearTimeout(reloadTimer);
    reloadTimer = setTimeout(() => void holder.reload(), debounceMs);
    reloadTimer.unref();
  };

  const awaitFolder = () => {
    if (isClosed) return;
    folderTimer = setTimeout(() => {
      stat(root).then(
        (info) => (info.isDirectory() ? start(true) : awaitFolder()),
        () => awaitFolder(),
      );
    }, debounceMs);
    folderTimer.unref();
  };

  const start = (isBack: boolean) => {
    if (isClosed) return;
    const next = watch(root, { ignoreInitial: true });
    watcher = next;
    next.on('all', (event, changedPath) => {
      if (event !== 'unlinkDir' || path.resolve(changedPath) !== root) return schedule();
      // The watcher does not follow a folder made anew at the same place; nor is a folder
      // still being made read: the reload waits until it is back and quiet.
      clearTimeout(reloadTimer);
      void next.close();
      if (watcher === next) watcher = undefined;
      awaitFolder();
    });
    next.once('ready', markReady);
    next.on('error', (error) =>
      log.warn({ folder: root, err: error }, 'watching the content folder failed'),
    );
    if (isBack) schedule();
  };

  start(false);
  return {
    ready,
    async close() {
      isClosed = true;
      clearTimeout(reloadTimer);
      clearTimeout(folderTimer);
      await watcher?.close();
    },
  };
}

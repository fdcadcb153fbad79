import { TimeoutException } from './exception';

/**
 * Runs `work` with a signal that aborts after `timeoutMs`; past the limit it fails with a
 * TimeoutException whatever `work` is doing (waiting for headers or reading the body).
 */
export async function withTimeout<T>(
  timeoutMs: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TimeoutException(timeoutMs));
      controller.abort();
    }, timeoutMs);
  });
  try {
    return await Promise.race([work(controller.signal), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** fetch whose answer, headers and body alike, must arrive within `timeoutMs`. */
export function fetchWithTimeout(
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<Response> {
  return withTimeout(timeoutMs, (signal) => fetch(url, { ...init, signal }));
}

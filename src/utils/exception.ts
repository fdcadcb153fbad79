/** A failure carrying a message; its text form is "Exception: " + message. */
export class Exception extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Raised when a wait runs past its limit; its text form always contains "TimeoutException". */
export class TimeoutException extends Error {
  readonly durationMs: number;

  constructor(durationMs: number, message = 'Future not completed') {
    super(message);
    this.name = 'TimeoutException';
    this.durationMs = durationMs;
  }

  override toString(): string {
    return `TimeoutException after ${formatDuration(this.durationMs)}: ${this.message}`;
  }
}

/** h:mm:ss.micro, the form a duration takes in time-out texts. */
function formatDuration(ms: number): string {
  const totalMicros = Math.max(0, Math.round(ms * 1000));
  const hours = Math.floor(totalMicros / 3_600_000_000);
  const minutes = Math.floor(totalMicros / 60_000_000) % 60;
  const seconds = Math.floor(totalMicros / 1_000_000) % 60;
  const micros = totalMicros % 1_000_000;
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(micros, 6)}`;
}

/** The text form of anything caught, so wrapped failures show each prefix in turn. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.toString();
  if (typeof e === 'string') return e;
  if (e === null || e === undefined) return String(e);
  if (typeof e === 'object') {
    // An error made in another realm (a worker, the test runner's host) fails instanceof.
    const { name, message } = e as { name?: unknown; message?: unknown };
    if (typeof message === 'string')
      return `${typeof name === 'string' ? name : 'Error'}: ${message}`;
    try {
      return JSON.stringify(e);
    } catch {
      return Object.prototype.toString.call(e);
    }
  }
  return String(e);
}

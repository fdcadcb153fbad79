export interface FaultOptions {
  /** Path of the endpoint: "/health" means "/orlavi/api/health"; "/", "/v1/..." and "/orlavi/api/..." are taken as they are. A trailing "*" matches a prefix. */
  path: string;
  /** Only this method, when given (e.g. "POST"). */
  method?: string;
  /** Answer with this status instead of running the route. */
  status?: number;
  /** JSON body of that answer; a refusal body when absent. */
  body?: unknown;
  /** Wait this long first (then answer with `status`, drop, or run the route). */
  delayMs?: number;
  /** Close the connection without answering. */
  drop?: boolean;
  /** For how many of the next matching requests (default 1). */
  count?: number;
}

interface ArmedFault {
  pattern: string;
  isPrefix: boolean;
  method?: string;
  status?: number;
  body?: unknown;
  delayMs: number;
  drop: boolean;
  remaining: number;
}

export type FaultAction = Omit<ArmedFault, 'pattern' | 'isPrefix' | 'remaining' | 'method'>;

const API_PREFIX = '/orlavi/api';

export function normalizeFaultPath(path: string): string {
  if (path === '/' || path.startsWith(API_PREFIX) || path.startsWith('/v1/') || path === '/v1')
    return path;
  return API_PREFIX + (path.startsWith('/') ? path : `/${path}`);
}

export function validateFault(input: unknown): FaultOptions | string {
  if (typeof input !== 'object' || input === null || Array.isArray(input))
    return 'body must be an object';
  const fault = input as Record<string, unknown>;
  if (typeof fault.path !== 'string' || fault.path.length === 0)
    return '"path" must be a non-empty text';
  if (fault.method !== undefined && typeof fault.method !== 'string')
    return '"method" must be a text';
  if (
    fault.status !== undefined &&
    !(
      Number.isInteger(fault.status) &&
      (fault.status as number) >= 100 &&
      (fault.status as number) <= 599
    )
  ) {
    return '"status" must be an HTTP status';
  }
  if (
    fault.delayMs !== undefined &&
    !(
      Number.isInteger(fault.delayMs) &&
      (fault.delayMs as number) >= 0 &&
      (fault.delayMs as number) <= 600_000
    )
  ) {
    return '"delayMs" must be an integer from 0 to 600000';
  }
  if (fault.drop !== undefined && typeof fault.drop !== 'boolean')
    return '"drop" must be a boolean';
  if (
    fault.count !== undefined &&
    !(Number.isInteger(fault.count) && (fault.count as number) >= 1)
  ) {
    return '"count" must be a positive integer';
  }
  if (fault.status === undefined && fault.delayMs === undefined && fault.drop !== true) {
    return 'give at least one of "status", "delayMs" or "drop"';
  }
  return {
    path: fault.path,
    method: fault.method as string | undefined,
    status: fault.status as number | undefined,
    body: fault.body,
    delayMs: fault.delayMs as number | undefined,
    drop: fault.drop as boolean | undefined,
    count: fault.count as number | undefined,
  };
}

/** Faults armed by tests: each one spoils the next N matching requests. */
export class Faults {
  private armed: ArmedFault[] = [];

  inject(fault: FaultOptions): void {
    const normalized = normalizeFaultPath(fault.path);
    const isPrefix = normalized.endsWith('*');
    this.armed.push({
      pattern: isPrefix ? normalized.slice(0, -1) : normalized,
      isPrefix,
      method: fault.method?.toUpperCase(),
      status: fault.status,
      body: fault.body,
      delayMs: fault.delayMs ?? 0,
      drop: fault.drop ?? false,
      remaining: fault.count ?? 1,
    });
  }

  clear(): void {
    this.armed = [];
  }

  list(): (FaultOptions & { remaining: number })[] {
    return this.armed.map((fault) => ({
      path: fault.isPrefix ? `${fault.pattern}*` : fault.pattern,
      method: fault.method,
      status: fault.status,
      delayMs: fault.delayMs,
      drop: fault.drop,
      count: fault.remaining,
      remaining: fault.remaining,
    }));
  }

  /** Takes one use of the first fault matching this request, if any. */
  take(method: string, pathname: string): FaultAction | undefined {
    const index = this.armed.findIndex(
      (fault) =>
        (fault.method === undefined || fault.method === method.toUpperCase()) &&
        (fault.isPrefix ? pathname.startsWith(fault.pattern) : pathname === fault.pattern),
    );
    if (index < 0) return undefined;
    const fault = this.armed[index];
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.armed.splice(index, 1);
    return { status: fault.status, body: fault.body, delayMs: fault.delayMs, drop: fault.drop };
  }
}

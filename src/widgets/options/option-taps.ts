/** A tap is a pointer-up at most this long after its pointer-down… */
export const TAP_MAX_MS = 300;
/** …and at most this far from it (straight-line, logical pixels). */
export const TAP_MAX_DISTANCE = 8;

export interface PointerSample {
  x: number;
  y: number;
  time: number;
}

/**
 * Taps of option rows from raw pointer events, so that selectable text inside them keeps
 * working; one delivery per pointer-down.
 */
export class OptionTapTracker {
  private readonly _down = new Map<string, PointerSample>();
  private readonly _fired = new Set<string>();

  down(key: string, sample: PointerSample): void {
    this._down.set(key, sample);
    this._fired.delete(key);
  }

  /** Whether this pointer-up delivers a tap on `key`. */
  up(key: string, sample: PointerSample): boolean {
    const down = this._down.get(key);
    if (!down || this._fired.has(key)) return false;
    const isQuick = sample.time - down.time <= TAP_MAX_MS;
    const isStill = Math.hypot(sample.x - down.x, sample.y - down.y) <= TAP_MAX_DISTANCE;
    if (!isQuick || !isStill) return false;
    this._fired.add(key);
    return true;
  }

  cancel(key: string): void {
    this._down.delete(key);
    this._fired.delete(key);
  }
}

/** The position and time of a pointer event, whichever coordinates the platform gives. */
export function pointerSample(event: {
  nativeEvent: { pageX?: number; pageY?: number; clientX?: number; clientY?: number };
}): PointerSample {
  const e = event.nativeEvent;
  return { x: e.pageX ?? e.clientX ?? 0, y: e.pageY ?? e.clientY ?? 0, time: Date.now() };
}

// Linear blending of the colour texts a theme holds, for the animated theme change.

type Rgba = [number, number, number, number];

/**
 * Reads `transparent`, `#rrggbb`, `#rrggbbaa` and comma-separated `rgb()` or `rgba()`; other
 * forms, such as `#fff` or a colour name, give null. Channels run from 0 to 255 but alpha from 0
 * to 1, so `#00000080` has alpha 128 / 255, about 0.502.
 */
export function parseColor(text: string): Rgba | null {
  const t = text.trim().toLowerCase();
  if (t === 'transparent') return [0, 0, 0, 0];
  let m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/.exec(t);
  if (m) {
    const n = parseInt(m[1], 16);
    const a = m[2] === undefined ? 1 : parseInt(m[2], 16) / 255;
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, a];
  }
  m = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(t);
  if (m) return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
  return null;
}

/**
 * Both ends return the given text untouched, so a finished blend equals its target exactly. Black
 * to white at 0.25 mixes to 63.75 per channel and gives `rgba(64, 64, 64, 1)`.
 */
export function blendColor(from: string, to: string, t: number): string {
  if (t >= 1) return to;
  if (t <= 0) return from;
  const a = parseColor(from);
  const b = parseColor(to);
  if (!a || !b) return to;
  const mix = (i: number) => a[i] + (b[i] - a[i]) * t;
  const alpha = Math.round(mix(3) * 1000) / 1000;
  return `rgba(${Math.round(mix(0))}, ${Math.round(mix(1))}, ${Math.round(mix(2))}, ${alpha})`;
}

/** Blends every colour text found in `to`, walking nested objects; other values come from `to`. */
export function blendColors<T>(from: T, to: T, t: number): T {
  if (typeof to === 'string' && typeof from === 'string') {
    return (parseColor(to) && parseColor(from) ? blendColor(from, to, t) : to) as T;
  }
  if (to && typeof to === 'object' && from && typeof from === 'object') {
    const out: Record<string, unknown> = {};
    // Keys come from `to`; one that `from` lacks recurses with undefined and so takes the value in
    // `to` at once.
    for (const [k, v] of Object.entries(to)) {
      out[k] = blendColors((from as Record<string, unknown>)[k], v, t);
    }
    return out as T;
  }
  return to;
}

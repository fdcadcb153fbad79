/** One stretch of a generated recording: a 440 Hz tone at half scale, or near-silence. */
export interface WavPart {
  ms: number;
  isTone: boolean;
}

/**
 * A 16-bit PCM WAV file of tone and silence in the given order. The silence carries a faint
 * noise, as a real room does, so nothing depends on exact zeros.
 */
export function toneWav(parts: readonly WavPart[], sampleRate = 8000, channels = 1): Uint8Array {
  const frames = parts.reduce((sum, part) => sum + Math.round((part.ms * sampleRate) / 1000), 0);
  const dataBytes = frames * channels * 2;
  const bytes = new Uint8Array(44 + dataBytes);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i += 1) bytes[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  let at = 44;
  let n = 0;
  // A fixed pseudo-random sequence, so every run writes the same file.
  let seed = 12345;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed / 0x7fffffff - 0.5) * 0.002;
  };
  for (const part of parts) {
    const count = Math.round((part.ms * sampleRate) / 1000);
    for (let i = 0; i < count; i += 1, n += 1) {
      const value = part.isTone ? 0.5 * Math.sin((2 * Math.PI * 440 * n) / sampleRate) : noise();
      for (let c = 0; c < channels; c += 1, at += 2)
        view.setInt16(at, Math.round(value * 32767), true);
    }
  }
  return bytes;
}

/** The samples of a 16-bit PCM WAV file, one array per channel, as a decoder gives them. */
export function decodeWav(bytes: Uint8Array): { sampleRate: number; channels: Float32Array[] } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (text(0) !== 'RIFF' || text(8) !== 'WAVE') throw new Error('not a WAV file');
  let at = 12;
  let sampleRate = 0;
  let count = 0;
  while (at + 8 <= bytes.length) {
    const id = text(at);
    const size = view.getUint32(at + 4, true);
    if (id === 'fmt ') {
      count = view.getUint16(at + 10, true);
      sampleRate = view.getUint32(at + 12, true);
    } else if (id === 'data') {
      const frames = size / (2 * count);
      const channels = Array.from({ length: count }, () => new Float32Array(frames));
      for (let i = 0; i < frames; i += 1)
        for (let c = 0; c < count; c += 1)
          channels[c]![i] = view.getInt16(at + 8 + (i * count + c) * 2, true) / 32768;
      return { sampleRate, channels };
    }
    at += 8 + size;
  }
  throw new Error('WAV file without data');
}

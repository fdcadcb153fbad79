/*
 * Paints shapes into a flat array of RGB bytes and encodes that array as a PNG. The shapes all
 * reach the pixels through `set`, which rounds coordinates and drops whatever falls outside, so
 * callers may draw past the edges. `png` then copies the pixels into rows, deflates them and wraps
 * each part in a checksummed chunk.
 */
import { deflateSync } from 'node:zlib';

export type Rgb = [number, number, number];

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  // `>>> 0` makes the result unsigned; XOR yields a signed number, and `writeUInt32BE` throws on a
  // negative one.
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers type and data, while the length counts the data alone: an empty IEND has
  // length 0 but takes 12 bytes.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small RGB canvas with the few shapes the sample pictures need. */
export class Canvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
    this.rect(0, 0, width, height, background);
  }

  set(x: number, y: number, color: Rgb): void {
    const px = Math.round(x);
    const py = Math.round(y);
    // Without this check, x = width would land on the first pixel of the next row.
    if (px < 0 || py < 0 || px >= this.width || py >= this.height) return;
    const at = (py * this.width + px) * 3;
    this.pixels[at] = color[0];
    this.pixels[at + 1] = color[1];
    this.pixels[at + 2] = color[2];
  }

  rect(x: number, y: number, w: number, h: number, color: Rgb): void {
    for (let j = Math.max(0, y); j < Math.min(this.height, y + h); j += 1) {
      for (let i = Math.max(0, x); i < Math.min(this.width, x + w); i += 1) this.set(i, j, color);
    }
  }

  disc(cx: number, cy: number, r: number, color: Rgb): void {
    for (let j = Math.floor(cy - r); j <= cy + r; j += 1) {
      for (let i = Math.floor(cx - r); i <= cx + r; i += 1) {
        if ((i - cx) ** 2 + (j - cy) ** 2 <= r * r) this.set(i, j, color);
      }
    }
  }

  ring(cx: number, cy: number, r: number, thickness: number, color: Rgb): void {
    for (let j = Math.floor(cy - r); j <= cy + r; j += 1) {
      for (let i = Math.floor(cx - r); i <= cx + r; i += 1) {
        const d = Math.sqrt((i - cx) ** 2 + (j - cy) ** 2);
        // The thickness grows inwards: r = 10 with thickness 2 paints distances 8 to 10.
        if (d <= r && d >= r - thickness) this.set(i, j, color);
      }
    }
  }

  line(x0: number, y0: number, x1: number, y1: number, thickness: number, color: Rgb): void {
    // The extra step keeps `steps` above zero when both ends coincide, and neighbouring discs less
    // than a pixel apart on either axis.
    const steps = Math.ceil(Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0))) + 1;
    for (let s = 0; s <= steps; s += 1) {
      const t = s / steps;
      this.disc(x0 + (x1 - x0) * t, y0 + (y1 - y0) * t, thickness / 2, color);
    }
  }

  gradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.height; y += 1) {
      // A canvas one row high would otherwise divide 0 by 0.
      const t = y / Math.max(1, this.height - 1);
      const color: Rgb = [0, 1, 2].map((k) => Math.round(top[k] + (bottom[k] - top[k]) * t)) as Rgb;
      this.rect(0, y, this.width, 1, color);
    }
  }

  png(): Buffer {
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bit depth
    header[9] = 2; // truecolour
    // Each row is preceded by its filter byte, so at width 10 rows start 31 bytes apart.
    const rows = Buffer.alloc((this.width * 3 + 1) * this.height);
    for (let y = 0; y < this.height; y += 1) {
      const start = y * (this.width * 3 + 1);
      rows[start] = 0; // no filter
      rows.set(this.pixels.subarray(y * this.width * 3, (y + 1) * this.width * 3), start + 1);
    }
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(rows, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

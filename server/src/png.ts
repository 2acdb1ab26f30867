/*
 * Paints simple pictures in memory and encodes them as PNG bytes, with zlib doing the compression.
 * The draw functions paint a Canvas from back to front, since a later shape overwrites the pixels
 * beneath it, and finish with `toPng`, which packs the pixels into chunks. Equal arguments give
 * equal pictures, because the variation is computed from `seed` alone.
 */
import { deflateSync } from "node:zlib";
import { crc32 } from "./crc32.mjs";

/** One PNG chunk: length, type, data and checksum. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The checksum covers the type and the data but not the length, so these two are joined first.
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A small RGB canvas that encodes itself as PNG. */
export type Rgb = [number, number, number];

export class Canvas {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;

  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
    // Three bytes per pixel, row after row from the top; all start at zero, which is black.
    this.pixels = new Uint8Array(width * height * 3);
  }

  set(x: number, y: number, rgb: Rgb): void {
    // Shapes may hang over the edge. Without this check, x = width would paint the first pixel of
    // the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    this.pixels[i] = rgb[0];
    this.pixels[i + 1] = rgb[1];
    this.pixels[i + 2] = rgb[2];
  }

  /** Vertical gradient from `top` to `bottom`. */
  gradient(top: Rgb, bottom: Rgb): this {
    for (let y = 0; y < this.height; y++) {
      // Runs from 0 on the first row to 1 on the last; a canvas one row high would divide by zero,
      // so it takes `top`.
      const t = this.height > 1 ? y / (this.height - 1) : 0;
      const c = [0, 1, 2].map((k) => Math.round(top[k] + (bottom[k] - top[k]) * t)) as Rgb;
      for (let x = 0; x < this.width; x++) this.set(x, y, c);
    }
    return this;
  }

  rect(x: number, y: number, w: number, h: number, rgb: Rgb): this {
    for (let j = Math.max(0, y); j < Math.min(this.height, y + h); j++)
      for (let i = Math.max(0, x); i < Math.min(this.width, x + w); i++) this.set(i, j, rgb);
    return this;
  }

  circle(cx: number, cy: number, r: number, rgb: Rgb): this {
    // Centre and radius may be fractions; starting from a floored value keeps the pixel
    // coordinates whole.
    for (let j = Math.floor(cy - r); j <= cy + r; j++)
      for (let i = Math.floor(cx - r); i <= cx + r; i++)
        if ((i - cx) ** 2 + (j - cy) ** 2 <= r * r) this.set(i, j, rgb);
    return this;
  }

  toPng(): Buffer {
    const { width, height } = this;
    // PNG puts a filter byte before each row, so a 640-pixel row takes 1921 bytes.
    const raw = Buffer.alloc((width * 3 + 1) * height);
    for (let y = 0; y < height; y++) {
      // Filter 0 means the row is stored unchanged.
      raw[y * (width * 3 + 1)] = 0;
      // The inner buffer is a view on the canvas memory, so each row is copied once, to just past
      // its filter byte.
      Buffer.from(this.pixels.buffer, y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1);
    }
    // The last three bytes stay zero: standard compression and filtering, no interlacing.
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(width, 0);
    ihdr.writeUInt32BE(height, 4);
    ihdr[8] = 8; // bit depth
    ihdr[9] = 2; // RGB
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      pngChunk("IHDR", ihdr),
      pngChunk("IDAT", deflateSync(raw)),
      pngChunk("IEND", Buffer.alloc(0)),
    ]);
  }
}

/**
 * A landscape banner: gradient sky, sun, hills and a few buildings, varied by `seed`.
 */
export function drawBanner(seed: number, top: Rgb, bottom: Rgb, width = 640, height = 360): Buffer {
  const c = new Canvas(width, height).gradient(top, bottom);
  let s = seed * 9301 + 49297;
  // Each call advances `s`, so the order of the calls shapes the picture. Seed 1 starts at 58598,
  // steps to 127215 and yields about 0.545, which puts the sun near x = 337 of 640.
  const rnd = () => (s = (s * 9301 + 49297) % 233280) / 233280;
  c.circle(width * (0.2 + 0.6 * rnd()), height * 0.25, height * 0.1, [255, 236, 160]);
  for (let x = 0; x < width; x++) {
    // The ridge swings between 0.56 and 0.68 of the height, and a larger seed gives more waves.
    const h = height * (0.62 + 0.06 * Math.sin((x / width) * Math.PI * (2 + seed) + seed));
    for (let y = Math.floor(h); y < height; y++) c.set(x, y, [40 + seed * 12, 120, 70]);
  }
  for (let i = 0; i < 5; i++) {
    const w = Math.floor(width * (0.06 + 0.05 * rnd()));
    const h = Math.floor(height * (0.15 + 0.25 * rnd()));
    const x = Math.floor(width * (0.05 + 0.18 * i));
    c.rect(x, height - h - Math.floor(height * 0.08), w, h, [230 - i * 20, 230 - i * 10, 225]);
  }
  return c.toPng();
}

/**
 * A profile picture: a head-and-shoulders silhouette on a coloured disc.
 */
export function drawAvatar(color: Rgb, size = 256): Buffer {
  const c = new Canvas(size, size).gradient([240, 244, 248], [214, 222, 230]);
  c.circle(size / 2, size / 2, size * 0.46, color);
  c.circle(size / 2, size * 0.4, size * 0.16, [250, 224, 196]);
  for (let y = Math.floor(size * 0.6); y < size * 0.9; y++) {
    // Half the width of a circle centred at 0.9 of the size. At size 256 the first row, 153, lies
    // just above that circle; the clamp to 0 avoids the root of a negative number.
    const half = Math.sqrt(Math.max(0, (size * 0.3) ** 2 - (y - size * 0.9) ** 2));
    for (let x = Math.floor(size / 2 - half); x <= size / 2 + half; x++) c.set(x, y, [250, 250, 250]);
  }
  return c.toPng();
}

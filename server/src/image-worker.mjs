// Decodes uploaded pictures away from the server's event loop. Each message is
// { id, kind: "jpeg" | "png", bytes: ArrayBuffer, limits }; the answer is
// { id, ok: true, width, height, spread } or { id, ok: false }; "ready" goes out once, when it is loaded. The thread that owns this worker ends it
// when a decode runs past its time budget.
import { parentPort } from "node:worker_threads";
import { inflateSync } from "node:zlib";
import jpeg from "jpeg-js";
import { crc32 } from "./crc32.mjs";

/**
 * Walks the JPEG markers without decoding: the frame's size and the number of scans, or null when the
 * bytes are no complete JPEG or carry anything but zeros after its end. Entropy-coded data after a scan header is skipped up to the next marker.
 */
export function jpegLayout(b) {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  let width = 0;
  let height = 0;
  let frames = 0;
  let scans = 0;
  while (i + 1 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0xd9) {
      // Bytes after the end of the picture (another file behind it) are refused; zero padding is not.
      for (let k = i + 2; k < b.length; k++) if (b[k] !== 0) return null;
      return frames === 1 && scans > 0 ? { width, height, scans } : null;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (i + 3 >= b.length) return null;
    const length = (b[i + 2] << 8) | b[i + 3];
    if (length < 2 || i + 2 + length > b.length) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (length < 8) return null;
      frames += 1;
      height = (b[i + 5] << 8) | b[i + 6];
      width = (b[i + 7] << 8) | b[i + 8];
    }
    i += 2 + length;
    if (marker === 0xda) {
      scans += 1;
      // Entropy-coded data: 0xFF is followed by 0x00 (a stuffed byte) or a restart marker inside a scan.
      while (i + 1 < b.length && !(b[i] === 0xff && b[i + 1] !== 0x00 && (b[i + 1] < 0xd0 || b[i + 1] > 0xd7))) i += 1;
    }
  }
  return null;
}

function decodeJpeg(b, limits) {
  const layout = jpegLayout(b);
  if (!layout) return null;
  const { width, height, scans } = layout;
  if (width < 1 || height < 1 || width * height > limits.maxPixels || scans > limits.maxScans) return null;
  const image = jpeg.decode(b, {
    useTArray: true,
    formatAsRGBA: false,
    tolerantDecoding: false,
    maxResolutionInMP: limits.maxPixels / 1e6 + 0.01,
    maxMemoryUsageInMB: 256,
  });
  return { width: image.width, height: image.height, spread: spreadOf(image.data, 3) };
}

/** The widest range of any channel over the picture: 0 for a picture of one colour. */
function spreadOf(data, channels) {
  const min = new Array(channels).fill(255);
  const max = new Array(channels).fill(0);
  for (let i = 0; i < data.length; i += channels)
    for (let c = 0; c < channels; c++) {
      const v = data[i + c];
      if (v < min[c]) min[c] = v;
      if (v > max[c]) max[c] = v;
    }
  let spread = 0;
  for (let c = 0; c < channels; c++) spread = Math.max(spread, max[c] - min[c]);
  return spread;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const CHANNELS = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const DEPTHS = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };

/** Bytes of the filtered image data of a PNG, pass by pass when interlaced (Adam7). */
function pngDataSize(width, height, bitsPerPixel, interlaced) {
  const rowBytes = (w) => 1 + Math.ceil((w * bitsPerPixel) / 8);
  if (!interlaced) return { size: height * rowBytes(width), rows: [[height, rowBytes(width)]] };
  const passes = [
    [0, 0, 8, 8],
    [4, 0, 8, 8],
    [0, 4, 4, 8],
    [2, 0, 4, 4],
    [0, 2, 2, 4],
    [1, 0, 2, 2],
    [0, 1, 1, 2],
  ];
  let size = 0;
  const rows = [];
  for (const [x0, y0, dx, dy] of passes) {
    const w = Math.ceil((width - x0) / dx);
    const h = Math.ceil((height - y0) / dy);
    if (w <= 0 || h <= 0) continue;
    size += h * rowBytes(w);
    rows.push([h, rowBytes(w)]);
  }
  return { size, rows };
}

/**
 * Reads a whole PNG: signature, chunk lengths and checksums, a header of a known kind, image data that
 * inflates to exactly the size the header gives (never more is inflated) with a known filter on every row,
 * and the end chunk.
 */
function decodePng(b, limits) {
  if (b.length < 8 || PNG_SIGNATURE.some((v, k) => b[k] !== v)) return null;
  let i = 8;
  let header = null;
  let ended = false;
  const data = [];
  while (i + 12 <= b.length) {
    const length = b.readUInt32BE(i);
    const type = b.toString("latin1", i + 4, i + 8);
    if (length > b.length - i - 12) return null;
    if (crc32(b, i + 4, i + 8 + length) !== b.readUInt32BE(i + 8 + length)) return null;
    const body = b.subarray(i + 8, i + 8 + length);
    if (header === null && type !== "IHDR") return null;
    if (type === "IHDR") {
      if (header !== null || length !== 13) return null;
      header = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        depth: body[8],
        colour: body[9],
        interlaced: body[12] === 1,
      };
      if (body[10] !== 0 || body[11] !== 0 || body[12] > 1) return null;
    } else if (type === "IDAT") data.push(body);
    else if (type === "IEND") {
      ended = true;
      break;
    }
    i += 12 + length;
  }
  if (!header || !ended || data.length === 0) return null;
  const { width, height, depth, colour, interlaced } = header;
  if (!(colour in CHANNELS) || !DEPTHS[colour].includes(depth)) return null;
  if (width < 1 || height < 1 || width * height > limits.maxPixels) return null;
  const layout = pngDataSize(width, height, CHANNELS[colour] * depth, interlaced);
  let raw;
  try {
    raw = inflateSync(Buffer.concat(data), { maxOutputLength: layout.size + 1 });
  } catch {
    return null;
  }
  if (raw.length !== layout.size) return null;
  let at = 0;
  for (const [rows, rowBytes] of layout.rows)
    for (let r = 0; r < rows; r++, at += rowBytes) if (raw[at] > 4) return null;
  return { width, height, spread: -1 };
}

parentPort?.postMessage("ready");
parentPort?.on("message", (message) => {
  const { id, kind, bytes, limits } = message;
  let result = null;
  try {
    const b = Buffer.from(bytes);
    result = kind === "png" ? decodePng(b, limits) : decodeJpeg(b, limits);
  } catch {
    result = null;
  }
  parentPort.postMessage(result ? { id, ok: true, ...result } : { id, ok: false });
});

import jpeg from "jpeg-js";

/**
 * A camera-like picture of gradients, `width` × `height`, encoded at the quality of the app's attendance
 * compressor (40): what a genuine attendance photo looks like to the server, for tests and test fixtures.
 */
export function sampleCameraJpeg(
  width = 240,
  height = 320,
  quality = 40,
  colour: (x: number, y: number) => [number, number, number] = (x, y) => [
    (x * 255) / width,
    (y * 255) / height,
    ((x + y) * 97) % 256,
  ],
): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      [data[i], data[i + 1], data[i + 2]] = colour(x, y);
      data[i + 3] = 255;
    }
  return Buffer.from(jpeg.encode({ data, width, height }, quality).data);
}

/** A PDF of exactly `size` bytes (at least 32): header, padding, trailer. */
export function samplePdf(size: number): Buffer {
  const head = Buffer.from("%PDF-1.4\n%");
  const tail = Buffer.from("\n%%EOF\n");
  return Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length - tail.length), 0x25), tail]);
}

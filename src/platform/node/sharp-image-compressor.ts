import { compressedSize, type CompressOptions, type ImageCompressor } from "../image-compressor";

/** The Node adapter for tests and tools, on sharp (loaded on first use). */
export class SharpImageCompressor implements ImageCompressor {
  async compressJpeg(source: Uint8Array, options: CompressOptions): Promise<Uint8Array> {
    const { default: sharp } = await import("sharp");
    // rotate() without an angle applies the EXIF orientation; sharp keeps no metadata unless asked to.
    const image = sharp(source);
    const meta = await image.metadata();
    // Orientations 5 to 8 turn the picture by a quarter: width and height swap.
    const turned = (meta.orientation ?? 1) >= 5;
    const width = turned ? meta.height : meta.width;
    const height = turned ? meta.width : meta.height;
    const size = compressedSize(width, height, options.minWidth, options.minHeight);
    const quality = Math.min(100, Math.max(1, Math.round(options.quality)));
    const out = await image
      .rotate()
      .resize(size.width, size.height, { fit: "fill" })
      .flatten({ background: "#ffffff" })
      .jpeg({ quality })
      .toBuffer();
    return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
  }
}

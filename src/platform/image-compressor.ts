/** JPEG re-encoding of photos before they are stored or sent. */
export interface ImageCompressor {
  /**
   * Decodes `source` (any image format the platform reads), applies the orientation recorded in the file,
   * scales it down by `compressedSize` and encodes a JPEG of `quality` (1 to 100) without any metadata.
   * Rejects when the bytes are not a readable image.
   */
  compressJpeg(source: Uint8Array, options: CompressOptions): Promise<Uint8Array>;
}

export interface CompressOptions {
  minWidth: number;
  minHeight: number;
  /** 1 (smallest) to 100 (best). */
  quality: number;
}

/**
 * The output size for a picture of `width` × `height`: scaled down, aspect ratio kept, until its width reaches
 * `minWidth` or its height reaches `minHeight`, whichever comes first, so neither side drops below its bound.
 * A picture already at or under a bound keeps its size: nothing is ever enlarged.
 */
export function compressedSize(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, Math.max(minWidth / width, minHeight / height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

declare module "./ports" {
  interface Ports {
    imageCompressor: ImageCompressor;
  }
}

/*
 * Re-encodes a picture as a JPEG of the size `compressedSize` works out from the decoded, already
 * rotated dimensions. The bitmap is drawn over white on a canvas, off-screen where the browser has
 * one and a page element otherwise, and the encoded bytes are returned.
 */
import { compressedSize, type CompressOptions, type ImageCompressor } from "../image-compressor";

/** createImageBitmap applies the EXIF orientation; a canvas encode writes no metadata. */
export class WebImageCompressor implements ImageCompressor {
  async compressJpeg(source: Uint8Array, options: CompressOptions): Promise<Uint8Array> {
    const bitmap = await createImageBitmap(new Blob([source as Uint8Array<ArrayBuffer>]), {
      imageOrientation: "from-image",
    });
    try {
      const size = compressedSize(bitmap.width, bitmap.height, options.minWidth, options.minHeight);
      // Clamps to 1..100, then scales to the canvas range: 85 gives 0.85, 0 gives 0.01 and 150
      // gives 1.
      const quality = Math.min(100, Math.max(1, options.quality)) / 100;
      // A worker has no `document`, so this branch must come first.
      if (typeof OffscreenCanvas !== "undefined") {
        const canvas = new OffscreenCanvas(size.width, size.height);
        draw(canvas.getContext("2d")!, bitmap, size);
        return new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg", quality })).arrayBuffer());
      }
      const canvas = document.createElement("canvas");
      canvas.width = size.width;
      canvas.height = size.height;
      draw(canvas.getContext("2d")!, bitmap, size);
      const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, "image/jpeg", quality));
      // `toBlob` reports a failed encode as null, not as an error.
      if (!blob) throw new Error("The picture could not be encoded");
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      // Frees the decoded pixels even when encoding throws.
      bitmap.close();
    }
  }
}

function draw(
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  bitmap: ImageBitmap,
  size: { width: number; height: number },
): void {
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = "high";
  // JPEG has no alpha: a transparent source (a PNG) lands on white, not black.
  context.fillStyle = "#ffffff";
  // The fill must precede the picture, or it would cover it.
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(bitmap, 0, 0, size.width, size.height);
}

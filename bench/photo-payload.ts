import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import sharp from "sharp";
import type { Page } from "playwright-core";
import { CLIP_HEIGHT, CLIP_WIDTH, DEFAULT_FACE_SOURCE, faceFrameRgb } from "../e2e/fixtures/make-face-clip";
import { ImageHandler } from "../src/libraries/image-handler";
import { bytesFile } from "../src/platform/local-file";
import { installMemoryPorts } from "../src/platform/memory/install-memory-ports";
import { FACE_PHOTO_JPEG_QUALITY } from "../src/platform/web/web-face-camera";
import { bytes, ratio, times, type Section } from "./report";

/**
 * The attendance photo as it travels: the camera's JPEG, the copy `ImageHandler.compressImageAbsen` makes, and
 * the Base64 text of that copy, which is what the local row and the upload request carry.
 */

export interface Capture {
  label: string;
  width: number;
  height: number;
  jpeg: Uint8Array;
}

export interface PayloadFigure {
  capture: string;
  compressor: string;
  captureBytes: number;
  photoWidth: number;
  photoHeight: number;
  photoBytes: number;
  base64Bytes: number;
  /** The text itself, for the store bench's rows. */
  base64: string;
}

/** A 1:1 cut of the sample photo around the face, so the frame keeps the camera-like detail of the source. */
async function cutAroundFace(width: number, height: number): Promise<Buffer> {
  const source = sharp(await sampleFile());
  const meta = await source.metadata();
  const left = Math.max(0, Math.min(meta.width - width, Math.round(DEFAULT_FACE_SOURCE.midlineX - width / 2)));
  const top = Math.max(0, Math.min(meta.height - height, Math.round(DEFAULT_FACE_SOURCE.midlineY - height * 0.45)));
  return source.extract({ left, top, width, height }).removeAlpha().raw().toBuffer();
}

async function sampleFile(): Promise<string> {
  // The package's exports omit its demo folder; its main entry sits in dist/ beside it.
  const require = createRequire(import.meta.url);
  const [scope, name, ...rest] = DEFAULT_FACE_SOURCE.file.split("/");
  return join(dirname(require.resolve(`${scope}/${name}`)), "..", ...rest);
}

/** What the web face camera hands over: the frame encoded as a JPEG at the camera's quality. */
async function cameraJpeg(rgb: Buffer, width: number, height: number): Promise<Uint8Array> {
  const out = await sharp(rgb, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: Math.round(FACE_PHOTO_JPEG_QUALITY * 100), chromaSubsampling: "4:2:0" })
    .toBuffer();
  return new Uint8Array(out);
}

/** The 640 × 480 frame the fake camera plays in the browser tests, and a 1280 × 720 frame of the same photo. */
export async function makeCaptures(): Promise<Capture[]> {
  const small = await cameraJpeg(await faceFrameRgb(), CLIP_WIDTH, CLIP_HEIGHT);
  const large = await cameraJpeg(await cutAroundFace(1280, 720), 1280, 720);
  return [
    { label: "640×480", width: CLIP_WIDTH, height: CLIP_HEIGHT, jpeg: small },
    { label: "1280×720", width: 1280, height: 720, jpeg: large },
  ];
}

async function figureOf(capture: Capture, compressor: string, compressed: Uint8Array): Promise<PayloadFigure> {
  const handler = new ImageHandler();
  const base64 = await handler.getImageBase64FromPickLocal(bytesFile("/camera/compressed.jpg", compressed));
  if (base64 === null) throw new Error("The compressed photo could not be encoded");
  const meta = await sharp(compressed).metadata();
  return {
    capture: capture.label,
    compressor,
    captureBytes: capture.jpeg.byteLength,
    photoWidth: meta.width,
    photoHeight: meta.height,
    photoBytes: compressed.byteLength,
    // Base64 is ASCII: one byte per character in the row and in the request.
    base64Bytes: base64.length,
    base64,
  };
}

/** The Node adapter (sharp) behind the real `ImageHandler.compressImageAbsen`. */
export async function compressInNode(capture: Capture): Promise<PayloadFigure> {
  installMemoryPorts();
  const file = await new ImageHandler().compressImageAbsen(bytesFile(`/camera/IMG_${capture.label}.jpg`, capture.jpeg));
  return figureOf(capture, "sharp (Node)", await file.read());
}

/**
 * The browser's compressor (canvas) in the built app, with the options `compressImageAbsen` passes to it:
 * 200 × 200 bounds, quality 40.
 */
export async function compressInBrowser(page: Page, capture: Capture): Promise<PayloadFigure> {
  const base64 = await page.evaluate(async (jpegBase64) => {
    const source = Uint8Array.from(atob(jpegBase64), (c) => c.charCodeAt(0));
    const out = await window.__tandira!.port("imageCompressor").compressJpeg(source, {
      minWidth: 200,
      minHeight: 200,
      quality: 40,
    });
    let text = "";
    for (let i = 0; i < out.length; i += 0x8000) text += String.fromCharCode(...out.subarray(i, i + 0x8000));
    return btoa(text);
  }, Buffer.from(capture.jpeg).toString("base64"));
  return figureOf(capture, "canvas (Chromium)", new Uint8Array(Buffer.from(base64, "base64")));
}

export function payloadSection(figures: PayloadFigure[]): Section {
  return {
    title: "Photo payload",
    method:
      "compressImageAbsen (200×200 bound, quality 40) of a camera JPEG (quality 92), then Base64 as the row and the upload carry it.",
    rows: [
      ["capture", "compressor", "capture", "photo", "size", "Base64", "capture/photo", "Base64/photo"],
      ...figures.map((f) => [
        f.capture,
        f.compressor,
        bytes(f.captureBytes),
        bytes(f.photoBytes),
        `${f.photoWidth}×${f.photoHeight}`,
        bytes(f.base64Bytes),
        times(ratio(f.captureBytes, f.photoBytes)),
        times(ratio(f.base64Bytes, f.photoBytes)),
      ]),
    ],
  };
}

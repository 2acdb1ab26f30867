/*
 * Feeds the picture decoder sound, damaged and oversized JPEGs and PNGs built in code and checks
 * its answers, then its time budget and its queue. The table of pictures and the colour test share
 * one decoder, closed after the last test. The budget and queue tests start their own with tighter
 * limits and close it in a finally block, so its threads do not outlive a failed expectation.
 */
import { deflateSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { createImageDecoder } from "../src/image-decoder.js";
import { drawAvatar, pngChunk } from "../src/png.js";
import { cameraJpeg } from "./helpers.js";
import { progressiveJpeg } from "./progressive-jpeg.js";

const LIMITS = { workers: 2, budgetMs: 20_000, maxWaiting: 8, maxPixels: 16_000_000, maxScans: 64 };
const decoder = createImageDecoder(LIMITS);
afterAll(() => decoder.close());

/** A PNG whose image data inflates to far more than its header's size: 16 × 16 pixels, 4 MB of zeros. */
function inflatingPng(): Buffer {
  return rewriteIdat(drawAvatar([10, 20, 30], 16), deflateSync(Buffer.alloc(4 * 1024 * 1024)));
}

/** The PNG with its one IDAT chunk replaced by `data`. */
function rewriteIdat(png: Buffer, data: Buffer): Buffer {
  // The signature takes 8 bytes; IHDR has 13 bytes of data and 12 of length, type and checksum, so
  // it ends at byte 33. The tail kept below is the empty 12-byte IEND chunk.
  const ihdrEnd = 8 + 12 + 13;
  return Buffer.concat([png.subarray(0, ihdrEnd), pngChunk("IDAT", data), png.subarray(png.length - 12)]);
}

describe("picture decoding in worker threads", () => {
  // The two oversized JPEGs each break one limit: 4000 × 4000 is exactly the 16,000,000 pixels
  // allowed, so that row fails on its 3001 scans, while 8000 × 8000 has 64,000,000 pixels but only
  // 2 scans.
  it.each([
    ["a camera JPEG", "jpeg", cameraJpeg(), { ok: true, width: 240, height: 320 }],
    ["a PNG avatar", "png", drawAvatar([40, 90, 160], 64), { ok: true, width: 64, height: 64, spread: -1 }],
    ["a progressive JPEG within the scan limit", "jpeg", progressiveJpeg(64, 48, 10), { ok: true, width: 64 }],
    [
      "JPEG magic bytes followed by HTML",
      "jpeg",
      Buffer.from("\xff\xd8\xff\xe0<html><script>1</script>", "latin1"),
      { ok: false, reason: "invalid" },
    ],
    [
      "a JPEG with a page behind its end",
      "jpeg",
      Buffer.concat([cameraJpeg(), Buffer.from("<html></html>")]),
      { ok: false, reason: "invalid" },
    ],
    ["a cut-off JPEG", "jpeg", cameraJpeg().subarray(0, 2000), { ok: false, reason: "invalid" }],
    ["a JPEG of thousands of scans", "jpeg", progressiveJpeg(4000, 4000, 3000), { ok: false, reason: "invalid" }],
    ["a JPEG over the pixel limit", "jpeg", progressiveJpeg(8000, 8000, 1), { ok: false, reason: "invalid" }],
    ["a PNG whose data inflates past its header", "png", inflatingPng(), { ok: false, reason: "invalid" }],
    ["a cut-off PNG", "png", drawAvatar([1, 2, 3], 64).subarray(0, 100), { ok: false, reason: "invalid" }],
  ] as const)("%s", async (_name, kind, bytes, expected) => {
    expect(await decoder.decode(kind, bytes)).toMatchObject(expected);
  });

  it("measures how many colours a JPEG holds: none for a single colour", async () => {
    const grey = await decoder.decode(
      "jpeg",
      cameraJpeg(240, 320, 40, () => [128, 128, 128]),
    );
    const varied = await decoder.decode("jpeg", cameraJpeg());
    expect(grey).toMatchObject({ ok: true, spread: 0 });
    expect(varied.ok && varied.spread).toBeGreaterThan(100);
  });

  it("ends a decode that runs past its budget and decodes again afterwards", async () => {
    // maxScans is raised above the picture's 2001 scans so that the 50 ms budget is what ends it.
    // With a single worker, the second decode shows that its place is usable again.
    const tight = createImageDecoder({ ...LIMITS, workers: 1, budgetMs: 50, maxScans: 100_000 });
    try {
      expect(await tight.decode("jpeg", progressiveJpeg(4000, 4000, 2000))).toEqual({ ok: false, reason: "slow" });
      expect(await tight.decode("jpeg", cameraJpeg(40, 40))).toMatchObject({ ok: true, width: 40 });
    } finally {
      await tight.close();
    }
  });

  it("refuses a decode as busy once every thread works and the queue is full", async () => {
    const small = createImageDecoder({ ...LIMITS, workers: 1, maxWaiting: 1 });
    try {
      // 31 scans and exactly maxPixels: accepted, yet enough work to keep the thread busy while
      // the other two calls come in.
      const big = progressiveJpeg(4000, 4000, 30);
      const answers = await Promise.all([0, 1, 2].map(() => small.decode("jpeg", big)));
      // The first call takes the one thread, the second the one waiting place, and the third finds
      // neither. A success maps to true, a refusal to its reason.
      expect(answers.map((a) => a.ok || a.reason)).toEqual([true, true, "busy"]);
    } finally {
      await small.close();
    }
  });
});

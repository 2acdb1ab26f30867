/*
 * Builds JPEG samples in Node with sharp, lets the page compress them, and measures the result
 * with sharp again. The bytes travel in both directions as base64 text inside compressInBrowser.
 * One page, opened before the tests, serves them all.
 */
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openApp, startSuite } from "./session";

/** The browser's image compressor (createImageBitmap + canvas JPEG), driven through the test hooks. */

const suite = startSuite();
let page: Page;

beforeAll(async () => {
  page = await openApp(suite, { until: "hooks" });
});

/** A picture whose left half is red, stored with the given EXIF orientation. */
async function sample(width: number, height: number, orientation?: number): Promise<Buffer> {
  // The width must be even, since sharp takes whole pixels only.
  const left = await sharp({ create: { width: width / 2, height, channels: 3, background: "#ff0000" } })
    .png()
    .toBuffer();
  let image = sharp({ create: { width, height, channels: 3, background: "#0000ff" } })
    .composite([{ input: left, left: 0, top: 0 }])
    .jpeg({ quality: 95 });
  // The pixels stay as drawn and only the tag says how to turn them: 640x480 with orientation 6 is
  // meant to be seen as 480x640.
  if (orientation) image = image.withMetadata({ orientation });
  return image.toBuffer();
}

async function compressInBrowser(
  source: Buffer,
  options: { minWidth: number; minHeight: number; quality: number },
): Promise<Buffer> {
  const out = await page.evaluate(
    async ({ base64, options }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const result = await window.__tandira!.port("imageCompressor").compressJpeg(bytes, options);
      let text = "";
      // Goes in pieces of 32768 bytes, because spreading a whole picture into one call can exceed
      // the engine's argument limit. 70000 bytes take three rounds.
      for (let i = 0; i < result.length; i += 0x8000) text += String.fromCharCode(...result.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { base64: source.toString("base64"), options },
  );
  return Buffer.from(out, "base64");
}

describe("web image compressor", () => {
  it("turns the picture by its recorded orientation, reduces it toward the bounds and keeps no metadata", async () => {
    // Turned, the sample is 480x640. The narrower side shrinks to 200, a factor of 2.4, and 640 /
    // 2.4 = 266.7 rounds to 267, so neither side drops below its bound.
    const jpeg = await compressInBrowser(await sample(640, 480, 6), { minWidth: 200, minHeight: 200, quality: 40 });
    const meta = await sharp(jpeg).metadata();
    expect([meta.format, meta.width, meta.height, meta.exif, meta.orientation]).toEqual([
      "jpeg",
      200,
      267,
      undefined,
      undefined,
    ]);
    const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
    // Raw pixels lie row by row; with three channels, (100, 30) starts at (30 * 200 + 100) * 3 =
    // 18300.
    const at = (x: number, y: number) =>
      data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3);
    expect(at(100, 30)[0]).toBeGreaterThan(200); // the red half is on top once turned
    expect(at(100, 240)[2]).toBeGreaterThan(200);
  });

  it("never enlarges a picture already under the bounds", async () => {
    const jpeg = await compressInBrowser(await sample(500, 300), { minWidth: 800, minHeight: 800, quality: 70 });
    const meta = await sharp(jpeg).metadata();
    expect([meta.width, meta.height]).toEqual([500, 300]);
  });

  it("rejects bytes that are no picture", async () => {
    await expect(
      compressInBrowser(Buffer.from("no picture"), { minWidth: 200, minHeight: 200, quality: 40 }),
    ).rejects.toThrow();
  });
});

import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { tempDir } from "./browser";
import { DEFAULT_FACE_SOURCE, makeFaceClip, makeGreyClip } from "./fixtures/make-face-clip";
import { loadApp, startSuite } from "./session";

/**
 * The web face camera on the built app, with Chromium's fake camera playing a generated clip. The test drives
 * the camera port through the test hooks (`window.__tandira.port("faceCamera")`) on a video element of its
 * own, exactly as the capture screens' preview does, so no screen is needed.
 */

type Snapshot = {
  state: string;
  error: string | null;
  captures: number;
  framesAnalysed: number;
  faces: { yawDegrees: number; rollDegrees: number; landmarksInside: boolean }[];
  streaming: boolean;
};

declare global {
  interface Window {
    __faceTest?: {
      controller: import("../src/platform/face-camera").FaceCameraController;
      video: HTMLVideoElement;
      captures: Uint8Array[];
      errors: string[];
    };
  }
}

const suite = startSuite({ browser: false });
let clips: { face: string; grey: string; turned: string };

beforeAll(async () => {
  const dir = tempDir("face-clips-");
  clips = {
    face: await makeFaceClip({ dir }),
    grey: await makeGreyClip({ dir }),
    turned: await makeFaceClip({ dir, format: "mjpeg" }, { ...DEFAULT_FACE_SOURCE, keep: "none" }),
  };
});

/** A browser whose fake camera plays `clip`, with the app loaded; `requests` collects every URL it asks for. */
async function pageWithCamera(clip: string): Promise<{ page: Page; requests: string[] }> {
  const context = await suite.newContext({ browser: await suite.launch({ fakeVideo: clip }) });
  const page = await context.newPage();
  const requests: string[] = [];
  page.on("request", (request) => requests.push(request.url()));
  await loadApp(suite, page, { until: "hooks" });
  return { page, requests };
}

async function openCamera(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const video = document.createElement("video");
    video.style.cssText = "position:fixed;left:0;top:0;width:320px;height:240px;z-index:2147483647";
    document.body.appendChild(video);
    const test = { video, captures: [] as Uint8Array[], errors: [] as string[] };
    const controller = window.__tandira!.port("faceCamera").create({
      onCapture: (photo) => test.captures.push(photo.bytes),
      onError: (error) => test.errors.push(String(error)),
    });
    window.__faceTest = { ...test, controller };
    await controller.open(video);
  });
}

function snapshot(page: Page): Promise<Snapshot> {
  return page.evaluate(() => {
    const t = window.__faceTest!;
    return {
      state: t.controller.state,
      error: t.controller.error ? String(t.controller.error) : null,
      captures: t.captures.length,
      framesAnalysed: t.controller.stats.framesAnalysed,
      faces: [...t.controller.stats.lastFaces],
      streaming: t.video.srcObject !== null,
    };
  });
}

async function capturedJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const bytes = window.__faceTest!.captures[0];
    let text = "";
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, "base64");
}

/** Waits for analysed frames, never for time: enough frames prove a clip does not capture. */
async function afterFrames(page: Page, frames: number): Promise<Snapshot> {
  await expect
    .poll(async () => (await snapshot(page)).framesAnalysed, { timeout: 60_000, interval: 100 })
    .toBeGreaterThanOrEqual(frames);
  return snapshot(page);
}

describe("web face camera", () => {
  it("takes one JPEG from the stream when the face clip shows a straight face, then releases the camera", async () => {
    const { page, requests } = await pageWithCamera(clips.face);
    // The detector is loaded on demand, not with the app.
    expect(requests.filter((url) => url.includes("face-detector"))).toEqual([]);

    await openCamera(page);
    await expect.poll(async () => (await snapshot(page)).state, { timeout: 60_000, interval: 100 }).toBe("captured");
    const shot = await snapshot(page);
    expect(shot).toMatchObject({ captures: 1, error: null, streaming: false });
    expect(shot.faces).toHaveLength(1);
    expect(Math.abs(shot.faces[0].yawDegrees)).toBeLessThanOrEqual(2);
    expect(Math.abs(shot.faces[0].rollDegrees)).toBeLessThanOrEqual(2);

    const jpeg = await capturedJpeg(page);
    const meta = await sharp(jpeg).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", 640, 480]);

    // Everything came from the app itself: the two models, a wasm binary, the detector chunk.
    const origin = new URL(suite.app.url).origin;
    expect(
      requests.filter((url) => !url.startsWith(origin) && !url.startsWith("blob:") && !url.startsWith("data:")),
    ).toEqual([]);
    const detectorFiles = requests
      .filter((url) => url.includes("/face-detector/"))
      .map((url) => new URL(url).pathname.replace(/^.*\/face-detector\//, ""));
    expect(new Set(detectorFiles)).toEqual(
      new Set([
        "models/blazeface.json",
        "models/blazeface.bin",
        "models/facemesh.json",
        "models/facemesh.bin",
        "wasm/tfjs-backend-wasm-simd.wasm",
      ]),
    );

    // A second open after the capture starts nothing: one photo per visit.
    await page.evaluate(() => window.__faceTest!.controller.open(window.__faceTest!.video));
    expect(await snapshot(page)).toMatchObject({ state: "captured", captures: 1, streaming: false });
  });

  it("never captures from a grey clip, and close() releases the camera", async () => {
    const { page } = await pageWithCamera(clips.grey);
    await openCamera(page);
    const shot = await afterFrames(page, 40);
    expect(shot).toMatchObject({ state: "detecting", captures: 0, error: null, faces: [], streaming: true });

    const ended = await page.evaluate(() => {
      const t = window.__faceTest!;
      const tracks = (t.video.srcObject as MediaStream).getTracks();
      t.controller.close();
      t.controller.close();
      return tracks.every((track) => track.readyState === "ended");
    });
    expect(ended).toBe(true);
    expect(await snapshot(page)).toMatchObject({ state: "closed", captures: 0, streaming: false });
  });

  it("finds the face of the untouched photo but never captures it: it is turned by more than 2 degrees", async () => {
    const { page } = await pageWithCamera(clips.turned);
    await openCamera(page);
    const shot = await afterFrames(page, 40);
    expect(shot).toMatchObject({ state: "detecting", captures: 0, error: null });
    expect(shot.faces.length).toBeGreaterThanOrEqual(1);
    expect(shot.faces.some((f) => Math.abs(f.yawDegrees) > 2 || Math.abs(f.rollDegrees) > 2)).toBe(true);
  });
});

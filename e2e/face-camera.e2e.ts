import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { newAppContext, tempDir, wrapWorkers } from "./browser";
import {
  AS_SHOT_FACE_SOURCE,
  FACE_SOURCES,
  faceClipName,
  POSED_FACE_SOURCES,
  makeFaceClip,
  makeGreyClip,
  type FacePose,
  type FaceSource,
} from "./fixtures/make-face-clip";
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
  advice: string | null;
  /**
   * True while the video element still has a stream attached.
   */
  streaming: boolean;
};

/**
 * Optional because it does not exist until `openCamera` has run. The inline type import adds
 * nothing at run time.
 */
declare global {
  interface Window {
    __faceTest?: {
      controller: import("../src/platform/face-camera").FaceCameraController;
      video: HTMLVideoElement;
      captures: Uint8Array[];
      errors: string[];
      /** performance.now() of the first analysed frame and of the capture. */
      firstFrameAt?: number;
      capturedAt?: number;
    };
  }
}

const suite = startSuite({ browser: false });
let clips: { face: string; grey: string; asShot: string };

beforeAll(async () => {
  const dir = tempDir("face-clips-");
  clips = {
    face: await makeFaceClip({ dir }),
    grey: await makeGreyClip({ dir }),
    asShot: await makeFaceClip({ dir }, AS_SHOT_FACE_SOURCE),
  };
});

/** A browser whose fake camera plays `clip`, with the app loaded; `requests` collects every URL it asks for. */
async function pageWithCamera(clip: string): Promise<{ page: Page; requests: string[]; close(): Promise<void> }> {
  const browser = await suite.launch({ fakeVideo: clip });
  // A context of its own, closed with its browser: the tests run side by side.
  const context = await newAppContext(browser, { appUrl: suite.app.url });
  const page = await context.newPage();
  const requests: string[] = [];
  page.on("request", (request) => requests.push(request.url()));
  if (process.env.FACE_DEBUG) page.on("console", (m) => console.log("[page]", m.text()));
  await loadApp(suite, page, { until: "hooks" });
  return { page, requests, close: () => browser.close() };
}

async function openCamera(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const video = document.createElement("video");
    // Fixed above everything else in the page, so the app's own screen does not cover the video.
    video.style.cssText = "position:fixed;left:0;top:0;width:320px;height:240px;z-index:2147483647";
    document.body.appendChild(video);
    // Built without the controller, because the callbacks passed to `create` need these arrays
    // before the controller exists.
    const test: Omit<NonNullable<Window["__faceTest"]>, "controller"> = { video, captures: [], errors: [] };
    const controller = window.__tandira!.port("faceCamera").create({
      onCapture: (photo) => {
        // Keeps the time of the first capture should there be more than one.
        window.__faceTest!.capturedAt ??= performance.now();
        test.captures.push(photo.bytes);
      },
      onError: (error) => test.errors.push(String(error)),
    });
    // The detector adds each frame's time here: the first addition marks the first analysed frame.
    let total = controller.stats.analysisMs;
    // An addition to the field reads the getter and then calls the setter, so the running total
    // stays correct while the first write is timed.
    Object.defineProperty(controller.stats, "analysisMs", {
      get: () => total,
      set: (value: number) => {
        window.__faceTest!.firstFrameAt ??= performance.now();
        total = value;
      },
    });
    // Must come before `open`, since the capture callback and the setter above write to this
    // object. The spread keeps the same arrays, so what the callbacks push is visible here.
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
      advice: t.controller.advice,
      streaming: t.video.srcObject !== null,
    };
  });
}

/**
 * Needs a finished capture, as it reads the first photo without checking that there is one.
 */
async function capturedJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const bytes = window.__faceTest!.captures[0];
    let text = "";
    // Spreading passes each byte as a separate argument, and a whole photo could exceed the
    // engine's limit. Slices of 32,768 bytes avoid that: 100,000 bytes take four rounds.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, "base64");
}

/** Waits for analysed frames, never for time: enough frames prove a clip does not capture. */
async function afterFrames(page: Page, frames: number): Promise<Snapshot> {
  // The counter runs from the opening of the camera, so frames analysed before this call count
  // too. If analysis stalls, the poll fails after 60 seconds.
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
    // One photo, and the stream is already detached without the test calling `close`.
    expect(shot).toMatchObject({ captures: 1, error: null, streaming: false });
    expect(shot.faces).toHaveLength(1);
    expect(Math.abs(shot.faces[0].yawDegrees)).toBeLessThanOrEqual(2);
    expect(Math.abs(shot.faces[0].rollDegrees)).toBeLessThanOrEqual(2);

    const jpeg = await capturedJpeg(page);
    const meta = await sharp(jpeg).metadata();
    // The photo is 640 by 480 although the element is shown at 320 by 240, so the display size
    // does not set the photo's size.
    expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", 640, 480]);

    // Everything came from the app itself: the two models, a wasm binary, the detector chunk.
    const origin = new URL(suite.app.url).origin;
    // Blob and data URLs are made within the page and do not count as outside requests.
    expect(
      requests.filter((url) => !url.startsWith(origin) && !url.startsWith("blob:") && !url.startsWith("data:")),
    ).toEqual([]);
    // Cuts each path down to what follows the detector's folder, so the check does not depend on
    // where the app is served.
    const detectorFiles = requests
      .filter((url) => url.includes("/face-detector/"))
      .map((url) => new URL(url).pathname.replace(/^.*\/face-detector\//, ""));
    // Compared as sets, so order and repeated loads do not matter, but an additional file would
    // fail.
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
      // The tracks are fetched before closing, because the element has no stream to ask
      // afterwards.
      const tracks = (t.video.srcObject as MediaStream).getTracks();
      t.controller.close();
      // The second call shows that closing twice does no harm.
      t.controller.close();
      return tracks.every((track) => track.readyState === "ended");
    });
    expect(ended).toBe(true);
    expect(await snapshot(page)).toMatchObject({ state: "closed", captures: 0, streaming: false });
  });

  it("fails the visit with an error, and releases the camera, once the detector's workers stop", async () => {
    const { page } = await pageWithCamera(clips.face);
    // Every worker the page starts throws on its first frame, as a worker that runs out of memory stops.
    await wrapWorkers(
      page,
      `
      let loaded = false;
      const received = (data) => {
        if (loaded && data?.type === "frame") throw new Error("worker out of memory");
      };
      self.postMessage = (message, transfer) => {
        if (message?.type === "loaded") loaded = true;
        answer(message, transfer);
      };`,
    );
    await openCamera(page);
    await expect.poll(async () => (await snapshot(page)).state, { timeout: 60_000, interval: 100 }).toBe("failed");
    const shot = await snapshot(page);
    expect(shot).toMatchObject({ captures: 0, streaming: false });
    expect(shot.error).toContain("Face detector worker stopped");
  });

  it("finds the face of the photo as it was taken but never captures it, and tells the furthest angle first", async () => {
    const { page } = await pageWithCamera(clips.asShot);
    await openCamera(page);
    const shot = await afterFrames(page, 40);
    // Turned about 10° and tilted about 14°: the tilt is further past its limit.
    expect(shot).toMatchObject({ state: "detecting", captures: 0, error: null, advice: "headUpright" });
    expect(shot.faces).toHaveLength(1);
    expect(Math.abs(shot.faces[0].yawDegrees)).toBeGreaterThan(4);
  });
});

/** The poses of every source photo's face, as `makeFaceClip` poses them. */
const SCALES = [0.4, 0.6, 0.8, 1];
const NEVER: FacePose[] = [5, -5, 10, -10].flatMap((d) => [{ yawDegrees: d }, { rollDegrees: d }]);

const clipDir = tempDir("face-posed-");
const poseName = (source: FaceSource, pose: FacePose) => faceClipName(source, pose);

/** Waits for the first analysed frame (the tests below run side by side, so they wait in the page). */
async function firstFrame(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__faceTest!.firstFrameAt !== undefined, null, { timeout: 60_000 });
}

async function framesAnalysed(page: Page, frames: number): Promise<Snapshot> {
  await page.waitForFunction((n) => window.__faceTest!.controller.stats.framesAnalysed >= n, frames, {
    timeout: 60_000,
    polling: 100,
  });
  return snapshot(page);
}

// Each clip needs a browser of its own (the fake camera plays one file); they run side by side.
describe.concurrent("the capture rule on the sample photos' faces", () => {
  it.for(
    FACE_SOURCES.flatMap((source) => SCALES.map((scale) => [poseName(source, { scale }), source, scale] as const)),
  )(
    "captures %s (straight, at its scale) within 3 s of the first analysed frame",
    async ([, source, scale], { expect }) => {
      const { page, close } = await pageWithCamera(await makeFaceClip({ dir: clipDir }, source, { scale }));
      try {
        await openCamera(page);
        await page
          .waitForFunction(() => window.__faceTest!.controller.state === "captured", null, { timeout: 20_000 })
          .catch(async (error: unknown) => {
            throw new Error(`Not captured: ${JSON.stringify(await snapshot(page))}`, { cause: error });
          });
        const { firstFrameAt, capturedAt } = await page.evaluate(() => window.__faceTest!);
        expect(capturedAt! - firstFrameAt!).toBeLessThan(3000);
        expect(await snapshot(page)).toMatchObject({ captures: 1, error: null });
      } finally {
        await close();
      }
    },
  );

  it.for(POSED_FACE_SOURCES.flatMap((source) => NEVER.map((pose) => [poseName(source, pose), source, pose] as const)))(
    "never captures %s within 10 s",
    async ([, source, pose], { expect }) => {
      const { page, close } = await pageWithCamera(await makeFaceClip({ dir: clipDir }, source, pose));
      try {
        await openCamera(page);
        await firstFrame(page);
        // Ten seconds of analysed frames, and at least thirty of them on a busy machine.
        await page.waitForFunction(
          () =>
            performance.now() - window.__faceTest!.firstFrameAt! >= 10_000 || window.__faceTest!.captures.length > 0,
          null,
          { timeout: 30_000, polling: 200 },
        );
        const shot = await framesAnalysed(page, 30);
        expect(shot).toMatchObject({ state: "detecting", captures: 0, error: null });
        expect(shot.faces).toHaveLength(1);
        expect(shot.advice).toBe(pose.yawDegrees ? "faceCamera" : "headUpright");
      } finally {
        await close();
      }
    },
  );

  it("never captures the grey clip within 10 s, and gives no advice without a face", async ({ expect }) => {
    const { page, close } = await pageWithCamera(clips.grey);
    try {
      await openCamera(page);
      await firstFrame(page);
      await page.waitForFunction(() => performance.now() - window.__faceTest!.firstFrameAt! >= 10_000, null, {
        timeout: 30_000,
        polling: 200,
      });
      const shot = await framesAnalysed(page, 30);
      expect(shot).toMatchObject({ state: "detecting", captures: 0, error: null, faces: [], advice: null });
    } finally {
      await close();
    }
  });
});

import type { Browser, Page } from "playwright-core";
import { AS_SHOT_FACE_SOURCE, DEFAULT_FACE_SOURCE, makeFaceClip, makeGreyClip } from "../e2e/fixtures/make-face-clip";
import { FACE_CAPTURE_DELAY_MS } from "../src/platform/face-camera";
import { wrapWorkers } from "../e2e/browser";
import { launchBrowser, openApp, pastSplash, temporaryFolder } from "./browser-app";
import { ms, ratio, times, type Section } from "./report";

/**
 * The web face camera on Chromium's fake camera (640 × 480, 30 frames a second): how many of the delivered frames
 * the detector analyses, how long one analysis takes, and how long a capture screen takes from opening to the
 * automatic photo.
 */

export interface SteadyFigures {
  /**
   * The label for the report row, not the path of the video file.
   */
  clip: string;
  seconds: number;
  deliveredPerSecond: number;
  analysedPerSecond: number;
  /**
   * Growth of the controller's skipped counter inside the window; frames skipped during warm-up
   * are subtracted.
   */
  skipped: number;
  medianAnalysisMs: number;
  /** Faces found in the last analysed frame. */
  faces: number;
}

export interface CaptureVisit {
  visit: string;
  /** From the navigation call, milliseconds. */
  previewMs: number;
  /**
   * Taken when the frame's analysis time is added to the stats, so it includes that first
   * analysis.
   */
  firstFrameMs: number;
  /**
   * Seen by a check that runs once per animation frame, so it can lag the real state change by
   * about one frame.
   */
  wellPlacedMs: number;
  capturedMs: number;
  medianAnalysisMs: number;
}

declare global {
  interface Window {
    /**
     * Filled by openPortCamera and read by steadyWindow, which therefore has to run after it on
     * the same page.
     */
    __benchFace?: {
      controller: import("../src/platform/face-camera").FaceCameraController;
      video: HTMLVideoElement;
      frameTimes: number[];
    };
    /**
     * One record per opening of the capture screen. It must exist before the navigation, because
     * the wrapped create in instrumentCamera picks it up as the controller is made.
     */
    __benchVisit?: {
      failure?: string;
      camera?: import("../src/platform/face-camera").FaceCameraController;
      openedAt: number;
      marks: Record<string, number>;
      frameTimes: number[];
    };
  }
}

export async function clips(): Promise<{ face: string; grey: string; turned: string; tilted: string }> {
  const dir = temporaryFolder("bench-face-clips-");
  return {
    face: await makeFaceClip({ dir }),
    grey: await makeGreyClip({ dir }),
    turned: await makeFaceClip({ dir, format: "mjpeg" }, AS_SHOT_FACE_SOURCE),
    tilted: await makeFaceClip({ dir }, DEFAULT_FACE_SOURCE, { rollDegrees: 5 }),
  };
}

/**
 * Opens the camera port on a video element of its own (as the capture screens' preview does) and records the
 * detector time of every analysed frame: the controller adds each frame's time to `stats.analysisMs`, so a
 * setter there sees every addition.
 */
async function openPortCamera(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const video = document.createElement("video");
    video.style.cssText = "position:fixed;left:0;top:0;width:320px;height:240px";
    document.body.appendChild(video);
    const controller = window.__tandira!.port("faceCamera").create({ onCapture: () => undefined });
    const frameTimes: number[] = [];
    // The running sum moves into this variable because an accessor has no storage of its own. If
    // it stands at 40 and the controller writes 52, the setter records 12 for that frame and keeps
    // 52.
    let total = controller.stats.analysisMs;
    Object.defineProperty(controller.stats, "analysisMs", {
      get: () => total,
      set: (value: number) => {
        frameTimes.push(value - total);
        total = value;
      },
    });
    window.__benchFace = { controller, video, frameTimes };
    // Opened only after the accessor is in place, so the first analysed frame is recorded too.
    await controller.open(video);
  });
}

/** Frames delivered and analysed over a window of `frames` analysed frames, after `warmup` of them. */
async function steadyWindow(page: Page, warmup: number, frames: number): Promise<Omit<SteadyFigures, "clip">> {
  // Warm-up is counted in analysed frames rather than in time, so a slow machine still gets
  // through the same number before the window starts.
  await page.waitForFunction((n) => window.__benchFace!.controller.stats.framesAnalysed >= n, warmup, {
    timeout: 120_000,
    polling: 50,
  });
  return page.evaluate(
    (windowFrames) =>
      new Promise<Omit<SteadyFigures, "clip">>((resolve, reject) => {
        const { controller, video, frameTimes } = window.__benchFace!;
        type FrameVideo = HTMLVideoElement & {
          requestVideoFrameCallback(cb: (now: number, meta: { presentedFrames: number }) => void): number;
        };
        const v = video as FrameVideo;
        // The camera counts presented frames itself; this reads the same counter at the window's two ends.
        v.requestVideoFrameCallback((_n, start) => {
          // The clock, both counters and the position in frameTimes are read in the same callback
          // as the presented-frame count, so they all describe one moment.
          const t0 = performance.now();
          const analysed0 = controller.stats.framesAnalysed;
          const skipped0 = controller.stats.framesSkipped;
          const times0 = frameTimes.length;
          const check = () => {
            // A capture or a camera failure would stop the analysis and leave the window waiting
            // for frames that never come, so leaving detection rejects at once and no rate is
            // reported.
            if (controller.state !== "detecting") {
              reject(new Error(`The camera left detection: ${controller.state}`));
              return;
            }
            // The check runs every 20 ms, so a few more frames than asked may be analysed. The
            // rates divide the real difference by the real time: 61 frames in 4 s give 15.25 a
            // second even if 60 were requested.
            if (controller.stats.framesAnalysed - analysed0 < windowFrames) {
              setTimeout(check, 20);
              return;
            }
            // The window closes on a presented frame, as it opened, since the presented-frame
            // counter is only available inside such a callback.
            v.requestVideoFrameCallback((_m, end) => {
              const seconds = (performance.now() - t0) / 1000;
              // slice copies the window's samples, so sorting leaves the shared frameTimes in
              // arrival order.
              const samples = frameTimes.slice(times0).sort((a, b) => a - b);
              // With 5 samples the median is index 2; with 4 it is the mean of indexes 1 and 2.
              const mid = Math.floor(samples.length / 2);
              resolve({
                seconds,
                deliveredPerSecond: (end.presentedFrames - start.presentedFrames) / seconds,
                analysedPerSecond: (controller.stats.framesAnalysed - analysed0) / seconds,
                skipped: controller.stats.framesSkipped - skipped0,
                medianAnalysisMs: samples.length % 2 ? samples[mid] : (samples[mid - 1] + samples[mid]) / 2,
                faces: controller.stats.lastFaces.length,
              });
            });
          };
          check();
        });
      }),
    frames,
  );
}

export async function measureSteady(
  appUrl: string,
  clip: string,
  label: string,
  frames: number,
  cpuThrottlingRate = 1,
): Promise<SteadyFigures> {
  const browser = await launchBrowser({ fakeVideo: clip });
  try {
    const page = await openApp(browser, appUrl);
    await pastSplash(page);
    // The page and the detector's workers alike, as on the capture screen's rate below.
    if (cpuThrottlingRate !== 1) await throttleCpu(page, cpuThrottlingRate);
    await openPortCamera(page);
    const figures = await steadyWindow(page, 3, frames);
    await page.evaluate(() => window.__benchFace!.controller.close());
    return { clip: label, ...figures };
  } finally {
    await browser.close();
  }
}

/**
 * Wraps the page's face camera so a capture screen's controller reports its stages: the preview playing, the
 * first analysed frame, the well-placed frame, and the photo handed to the screen.
 */
async function instrumentCamera(page: Page): Promise<void> {
  // Call it once per page, before the capture screen is opened: a controller made earlier is not
  // seen, and a second call would wrap the wrapper. The change lives in the page's memory, so it
  // lasts across route changes but not across a reload.
  await page.evaluate(() => {
    const camera = window.__tandira!.port("faceCamera");
    // Keeps the original under another name and bound to its port; without it the replacement
    // below would call itself.
    const create = camera.create.bind(camera);
    camera.create = (options) => {
      // Held from creation on, so the marks of this controller go to its own visit even after a
      // later visit has replaced the window field.
      const visit = window.__benchVisit!;
      const controller = create({
        ...options,
        onCapture: (photo) => {
          // Marked before the screen's own handler runs, so the handling of the photo is not part
          // of the measured time.
          visit.marks.captured = performance.now();
          options.onCapture(photo);
        },
      });
      visit.camera = controller;
      let total = controller.stats.analysisMs;
      Object.defineProperty(controller.stats, "analysisMs", {
        get: () => total,
        set: (value: number) => {
          // Only the first addition sets this mark; the sample below is stored for every frame.
          visit.marks.firstFrame ??= performance.now();
          visit.frameTimes.push(value - total);
          total = value;
        },
      });
      const watch = () => {
        if (controller.state === "failed") window.__benchVisit!.failure = String(controller.error);
        if (controller.state === "detecting") visit.marks.preview ??= performance.now();
        if (controller.state === "capturing") visit.marks.wellPlaced ??= performance.now();
        // The loop ends with the photo, a failure or a closed camera, so finished visits leave no
        // animation-frame work behind to disturb later ones. On a clip that never captures it runs
        // until the camera closes.
        if (!visit.marks.captured && controller.state !== "failed" && controller.state !== "closed") {
          requestAnimationFrame(watch);
        }
      };
      watch();
      return controller;
    };
  });
}

/** Opens "/absen-masuk" the way the gate does (replacing all routes) and waits for the automatic photo. */
async function captureVisit(page: Page, visit: string): Promise<CaptureVisit> {
  // openedAt and the marks all come from the page's performance.now(), so their differences need
  // no correction between the page's clock and that of Node.
  await page.evaluate(() => {
    window.__benchVisit = { openedAt: performance.now(), marks: {}, frameTimes: [] };
    window.__tandira!.navigation.offAllNamed("/absen-masuk");
  });
  // A camera failure also ends the wait, so it is reported at once and not after the 120 s limit.
  await page
    .waitForFunction(
      () => window.__benchVisit!.marks.captured !== undefined || window.__benchVisit!.failure !== undefined,
      null,
      { timeout: 120_000, polling: 50 },
    )
    .catch(async (error: unknown) => {
      // Collects what the page reached before the timeout. If the screen never made a controller,
      // state is missing from the message and counts is empty, which tells that case from a camera
      // that ran without finding a usable face.
      const seen = await page.evaluate(() => {
        const { camera, marks } = window.__benchVisit!;
        const { lastFaces, ...counts } = camera?.stats ?? { lastFaces: [] };
        return { route: document.body.dataset.route, state: camera?.state, marks, counts, lastFaces };
      });
      throw new Error(`No photo on the capture screen: ${JSON.stringify(seen)}`, { cause: error });
    });
  // The controller is a live object of the page, so it is left out and only the plain figures are
  // carried over to Node.
  const { openedAt, marks, frameTimes, failure } = await page.evaluate(() => {
    const { camera: _camera, ...visit } = window.__benchVisit!;
    return visit;
  });
  // Checked before the subtraction below, where a missing mark would turn into NaN.
  if (failure) throw new Error(`The capture screen's camera failed: ${failure}`);
  // For an even count this median takes the upper middle sample: 10, 12, 20 and 30 give 20, where
  // steadyWindow would give 16.
  const sorted = [...frameTimes].sort((a, b) => a - b);
  return {
    visit,
    previewMs: marks.preview - openedAt,
    firstFrameMs: marks.firstFrame - openedAt,
    wellPlacedMs: marks.wellPlaced - openedAt,
    capturedMs: marks.captured - openedAt,
    medianAnalysisMs: sorted[Math.floor(sorted.length / 2)],
  };
}

export interface ScreenRate {
  clip: string;
  /** Chrome's CPU throttling rate for the page and its workers (1: none). */
  cpuThrottlingRate: number;
  seconds: number;
  deliveredPerSecond: number;
  analysedPerSecond: number;
  medianAnalysisMs: number;
  /** The main thread's longest task over the window (from the Long Tasks API: 0 when none reached 50 ms). */
  longestTaskMs: number;
  longTasks: number;
}

/**
 * A phone `rate` times slower than this machine: Chrome's CPU throttling slows the page's main thread, but it
 * refuses workers ("Operation is only supported for pages, not workers"), so every worker the page starts from now
 * on (the detector's start when the capture screen opens) is slowed in the same proportion by hand: after each
 * frame it busy-waits `rate - 1` times what the frame took before it answers, holding its core as a slower one would.
 */
async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await wrapWorkers(
    page,
    `
    let started = 0;
    const received = (data) => {
      if (data?.type === "frame") started = performance.now();
    };
    self.postMessage = (message, transfer) => {
      if (message?.type === "frame" || (message?.type === "failed" && message.id >= 0)) {
        const until = performance.now() + ${rate - 1} * (performance.now() - started);
        while (performance.now() < until);
      }
      answer(message, transfer);
    };`,
  );
}

/**
 * Frames analysed per second on the capture screen itself ("/absen-masuk" with its full-screen preview, face
 * frame and clock), on a clip that never captures: `frames` analysed frames after `warmup` of them. Delivered
 * frames are read from the screen's own video.
 */
export async function measureCaptureScreenRate(
  appUrl: string,
  clip: string,
  label: string,
  frames: number,
  cpuThrottlingRate = 1,
  warmup = 5,
): Promise<ScreenRate> {
  const browser = await launchBrowser({ fakeVideo: clip });
  try {
    const page = await openApp(browser, appUrl, {}, { latitude: -7.250445, longitude: 112.768845 });
    await pastSplash(page);
    await instrumentCamera(page);
    if (cpuThrottlingRate !== 1) await throttleCpu(page, cpuThrottlingRate);
    await page.evaluate(() => {
      window.__benchVisit = { openedAt: performance.now(), marks: {}, frameTimes: [] };
      window.__tandira!.navigation.offAllNamed("/absen-masuk");
    });
    await page.waitForFunction((n) => (window.__benchVisit!.camera?.stats.framesAnalysed ?? 0) >= n, warmup, {
      timeout: 120_000,
      polling: 50,
    });
    const figures = await page.evaluate(
      (windowFrames) =>
        new Promise<Omit<ScreenRate, "clip" | "cpuThrottlingRate">>((resolve, reject) => {
          const visit = window.__benchVisit!;
          const camera = visit.camera!;
          const longTasks: number[] = [];
          const observer = new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) longTasks.push(entry.duration);
          });
          observer.observe({ type: "longtask" });
          type FrameVideo = HTMLVideoElement & {
            requestVideoFrameCallback(cb: (now: number, meta: { presentedFrames: number }) => void): number;
          };
          const video = document.querySelector('[data-route="/absen-masuk"] video') as FrameVideo;
          video.requestVideoFrameCallback((_n, start) => {
            const t0 = performance.now();
            const analysed0 = camera.stats.framesAnalysed;
            const times0 = visit.frameTimes.length;
            const check = () => {
              if (camera.state !== "detecting") {
                reject(new Error(`The capture screen left detection: ${camera.state}`));
                return;
              }
              if (camera.stats.framesAnalysed - analysed0 < windowFrames) {
                setTimeout(check, 20);
                return;
              }
              video.requestVideoFrameCallback((_m, end) => {
                const seconds = (performance.now() - t0) / 1000;
                const samples = visit.frameTimes.slice(times0).sort((a, b) => a - b);
                observer.disconnect();
                resolve({
                  seconds,
                  deliveredPerSecond: (end.presentedFrames - start.presentedFrames) / seconds,
                  analysedPerSecond: (camera.stats.framesAnalysed - analysed0) / seconds,
                  medianAnalysisMs: samples[Math.floor(samples.length / 2)],
                  longestTaskMs: Math.max(0, ...longTasks),
                  longTasks: longTasks.length,
                });
              });
            };
            check();
          });
        }),
      frames,
    );
    return { clip: label, cpuThrottlingRate, ...figures };
  } finally {
    await browser.close();
  }
}

/** A first visit (the detector loads) and later visits of the same page (it stays loaded). */
export async function measureCaptureVisits(appUrl: string, clip: string, visits: number): Promise<CaptureVisit[]> {
  // All visits share one browser and one page; a new page for each would load the detector again
  // and make every visit a first one.
  const browser: Browser = await launchBrowser({ fakeVideo: clip });
  try {
    const page = await openApp(browser, appUrl, {}, { latitude: -7.250445, longitude: 112.768845 });
    await pastSplash(page);
    await instrumentCamera(page);
    const out: CaptureVisit[] = [];
    for (let i = 0; i < visits; i++) {
      out.push(await captureVisit(page, i === 0 ? "first visit (detector loads)" : `visit ${i + 1}`));
      // The screen goes on to "/home" once the photo is handled; wait for that before the next visit.
      await page.waitForFunction(() => document.body.dataset.route === "/home", null, { timeout: 60_000 });
    }
    return out;
  } finally {
    await browser.close();
  }
}

export function screenRateSection(rates: ScreenRate[]): Section {
  return {
    title: "Face detector: analysed frames on the capture screen",
    method:
      '"/absen-masuk" opened by navigation (full-screen preview, face frame, clock), Chromium\'s fake camera at 640×480 (30 frames/s), clips that never capture; a window of analysed frames after 5 warm-up frames; unthrottled and 4× slower (the page by Emulation.setCPUThrottlingRate, each worker by busy-waiting 3× the time of its frame). Long tasks: the Long Tasks API on the page over the window.',
    rows: [
      [
        "clip",
        "CPU",
        "window",
        "delivered/s",
        "analysed/s",
        "analysed/delivered",
        "median analysis",
        "main-thread tasks ≥ 50 ms",
        "longest",
      ],
      ...rates.map((r) => [
        r.clip,
        r.cpuThrottlingRate === 1 ? "1×" : `${r.cpuThrottlingRate}× throttled`,
        `${r.seconds.toFixed(1)} s`,
        r.deliveredPerSecond.toFixed(1),
        r.analysedPerSecond.toFixed(1),
        times(ratio(r.analysedPerSecond, r.deliveredPerSecond)),
        ms(r.medianAnalysisMs),
        String(r.longTasks),
        r.longTasks ? ms(r.longestTaskMs) : "none",
      ]),
    ],
  };
}

export function faceSections(steady: SteadyFigures[], visits: CaptureVisit[]): Section[] {
  const rate: Section = {
    title: "Face detector: frames",
    method:
      "Chromium's fake camera at 640×480 (30 frames/s); a clip that never captures, measured over a window of analysed frames after 3 warm-up frames.",
    rows: [
      ["clip", "window", "delivered/s", "analysed/s", "analysed/delivered", "skipped", "median analysis", "faces"],
      ...steady.map((s) => [
        s.clip,
        `${s.seconds.toFixed(1)} s`,
        s.deliveredPerSecond.toFixed(1),
        s.analysedPerSecond.toFixed(1),
        times(ratio(s.analysedPerSecond, s.deliveredPerSecond)),
        String(s.skipped),
        ms(s.medianAnalysisMs),
        String(s.faces),
      ]),
    ],
  };
  const capture: Section = {
    title: "Face detector: capture screen open → automatic photo",
    method: `"/absen-masuk" opened by navigation, the straight-face clip; the floor is the rule's ${FACE_CAPTURE_DELAY_MS} ms wait after one analysed frame.`,
    rows: [
      ["visit", "preview plays", "first frame analysed", "well-placed", "photo", "floor", "photo/floor"],
      ...visits.map((v) => {
        // Each visit gets its own floor: a median analysis of 40 ms puts it 40 ms above the fixed
        // delay. The photo time it is compared with starts at the navigation, so the ratio also
        // contains opening the camera and, on the first visit, loading the detector.
        const floor = FACE_CAPTURE_DELAY_MS + v.medianAnalysisMs;
        return [
          v.visit,
          ms(v.previewMs),
          ms(v.firstFrameMs),
          ms(v.wellPlacedMs),
          ms(v.capturedMs),
          ms(floor),
          times(ratio(v.capturedMs, floor)),
        ];
      }),
    ],
  };
  return [rate, capture];
}

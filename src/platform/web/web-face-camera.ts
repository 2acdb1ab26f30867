import { action, makeObservable, observable, observableRef } from "mobx";
import {
  FACE_CAPTURE_DELAY_MS,
  type CapturedPhoto,
  type FaceAdvice,
  type FaceCamera,
  type FaceCameraController,
  type FaceCameraOptions,
  type FaceCameraState,
  type FaceCameraStats,
} from "../face-camera";
import { bytesFile } from "../local-file";
import { debugLog } from "../ports";
import type { FaceDetector } from "./face-detector";

/** A preference, never `exact`: a phone or laptop with one camera must still open it. */
export const FACE_CAMERA_FACING_MODE = "user";
/** The medium preset: 640 × 480 where the camera offers it. */
export const FACE_CAMERA_WIDTH = 640;
export const FACE_CAMERA_HEIGHT = 480;
export const FACE_PHOTO_JPEG_QUALITY = 0.92;
/** Only where requestVideoFrameCallback is missing: how often to look for a new frame. */
const FRAME_POLL_MS = 33;

/**
 * The part of the camera frame the photo keeps. A landscape frame shown on an upright (portrait) screen becomes
 * an upright photo: the centred 3 : 4 portrait cut, which holds the face the preview shows. Otherwise the
 * whole frame.
 */
export function photoCrop(
  frameWidth: number,
  frameHeight: number,
  previewWidth: number,
  previewHeight: number,
): { x: number; y: number; width: number; height: number } {
  // A 640 × 480 frame on an upright preview gives a width of 480 * 3 / 4 = 360 and x = (640 - 360)
  // / 2 = 140. Both comparisons are strict, so a square frame or preview keeps the whole frame.
  if (previewHeight > previewWidth && frameWidth > frameHeight) {
    const width = Math.min(frameWidth, Math.round((frameHeight * 3) / 4));
    return { x: Math.round((frameWidth - width) / 2), y: 0, width, height: frameHeight };
  }
  return { x: 0, y: 0, width: frameWidth, height: frameHeight };
}

type VideoWithFrameCallback = HTMLVideoElement & {
  requestVideoFrameCallback?(callback: (now: number, metadata: { presentedFrames: number }) => void): number;
  cancelVideoFrameCallback?(handle: number): void;
};

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

class WebFaceCameraController implements FaceCameraController {
  state: FaceCameraState = "idle";
  error: Error | null = null;
  photo: CapturedPhoto | null = null;
  advice: FaceAdvice | null = null;
  readonly stats: FaceCameraStats = { framesAnalysed: 0, framesSkipped: 0, analysisMs: 0, lastFaces: [] };

  private video: VideoWithFrameCallback | null = null;
  private stream: MediaStream | null = null;
  private detector: FaceDetector | null = null;
  private opening: Promise<void> | null = null;
  /** A frame was presented while every worker was busy: the first worker to come free takes the video's frame. */
  private frameWaiting = false;
  private frameHandle: number | null = null;
  private pollTimer: ReturnType<typeof setTimeout> | null = null;
  private captureTimer: ReturnType<typeof setTimeout> | null = null;
  private analysisErrorLogged = false;
  private lastPresentedFrame: number | null = null;

  constructor(private readonly options: FaceCameraOptions) {
    makeObservable<WebFaceCameraController, "setState" | "setAdvice">(this, {
      state: observable,
      error: observableRef,
      photo: observableRef,
      advice: observable,
      setState: action,
      setAdvice: action,
    });
  }

  open(preview: HTMLVideoElement): Promise<void> {
    if (this.state === "captured" || this.state === "closed" || this.state === "failed") return Promise.resolve();
    if (this.video !== preview) {
      // Must run before the video field changes, because the pending frame callback is cancelled
      // on the element it was requested from.
      this.stopFrames();
      this.video = preview;
      if (this.stream) {
        // A remount handed us a new element: move the running preview there.
        return this.attach(preview).then(() => this.scheduleFrame());
      }
    }
    // If the element changed while the camera was still opening, start picks up the new one, since
    // it reads the field only after getUserMedia.
    this.opening ??= this.start();
    return this.opening;
  }

  close(): void {
    if (this.state === "closed" || this.state === "captured" || this.state === "failed") return;
    this.release();
    this.setState("closed");
  }

  private async start(): Promise<void> {
    this.setState("opening");
    // The detector loads while the camera starts; frames are skipped until it is ready.
    import("./face-detector")
      .then((m) => m.loadFaceDetector())
      .then((detector) => {
        detector.restart();
        // A detector that fails to load ends the visit through fail, even if the preview is
        // already running.
        this.detector = detector;
      })
      .catch((error: unknown) => this.fail(asError(error)));
    try {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error("No camera available");
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: {
          facingMode: FACE_CAMERA_FACING_MODE,
          width: { ideal: FACE_CAMERA_WIDTH },
          height: { ideal: FACE_CAMERA_HEIGHT },
        },
      });
      // The visit may have ended while the browser asked for permission. release had no stream to
      // stop then, so the tracks are stopped here; otherwise the camera would stay on.
      if (this.state !== "opening") {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      this.stream = stream;
      await this.attach(this.video!);
      if (this.state !== "opening") return;
      this.setState("detecting");
      this.scheduleFrame();
    } catch (error) {
      const failure = asError(error);
      // Does nothing if the visit has already ended, but the throw still rejects the promise that
      // open returned.
      this.fail(failure);
      throw failure;
    }
  }

  private async attach(video: HTMLVideoElement): Promise<void> {
    // Browsers let muted video start without a tap, and playsInline keeps iPhones from switching
    // to full screen.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    await video.play();
  }

  private scheduleFrame(): void {
    const video = this.video;
    // At most one callback or timer is outstanding, so an extra call cannot start a second frame
    // loop.
    if (this.state !== "detecting" || !video || this.frameHandle !== null || this.pollTimer !== null) return;
    if (video.requestVideoFrameCallback) {
      this.frameHandle = video.requestVideoFrameCallback((_now, metadata) => {
        this.frameHandle = null;
        // While the detector holds the main thread the browser coalesces callbacks: count what it dropped.
        if (this.lastPresentedFrame !== null) {
          // With 10 presented frames last time and 13 now, 13 - 10 - 1 = 2 were dropped in
          // between.
          this.stats.framesSkipped += Math.max(0, metadata.presentedFrames - this.lastPresentedFrame - 1);
        }
        this.lastPresentedFrame = metadata.presentedFrames;
        this.onFrame();
      });
    } else {
      this.pollTimer = setTimeout(() => {
        this.pollTimer = null;
        this.onFrame();
      }, FRAME_POLL_MS);
    }
  }

  private stopFrames(): void {
    this.lastPresentedFrame = null;
    this.frameWaiting = false;
    if (this.frameHandle !== null) this.video?.cancelVideoFrameCallback?.(this.frameHandle);
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    this.frameHandle = null;
    this.pollTimer = null;
  }

  private onFrame(): void {
    if (this.state !== "detecting") return;
    this.scheduleFrame();
    const video = this.video;
    if (this.detector?.stopped) {
      this.fail(this.detector.stopped);
      return;
    }
    if (!this.detector || !video) {
      this.stats.framesSkipped++;
      return;
    }
    if (!this.detector.idle) {
      // Only the newest waiting frame is kept; the one it replaces is never analysed.
      if (this.frameWaiting) this.stats.framesSkipped++;
      this.frameWaiting = true;
      return;
    }
    this.analyseFrame(this.detector, video);
  }

  private analyseFrame(detector: FaceDetector, video: HTMLVideoElement): void {
    this.frameWaiting = false;
    const started = performance.now();
    const onWorkerFree = () => {
      // Waiting for the next presented frame would leave the worker idle for up to a frame's time.
      if (this.frameWaiting && this.state === "detecting" && this.video === video && detector.idle) {
        this.analyseFrame(detector, video);
      }
    };
    detector
      .analyse(video, onWorkerFree)
      .then((verdict) => {
        if (this.state !== "detecting") return;
        this.stats.framesAnalysed++;
        this.stats.analysisMs += performance.now() - started;
        this.stats.lastFaces = verdict.faces;
        if (verdict.wellPlaced) this.beginCapture();
        else if (verdict.advice !== this.advice) this.setAdvice(verdict.advice);
      })
      .catch((error: unknown) => {
        // The detector has stopped for good: the visit cannot capture, so it fails and says so.
        if (detector.stopped) {
          this.fail(detector.stopped);
          return;
        }
        // One bad frame (a resize, a frame not yet decoded) must not end the visit; log it once.
        if (!this.analysisErrorLogged) debugLog("Face analysis failed: ", error);
        this.analysisErrorLogged = true;
      });
  }

  private beginCapture(): void {
    this.setAdvice(null);
    this.setState("capturing");
    this.stopFrames();
    this.captureTimer = setTimeout(() => {
      this.captureTimer = null;
      void this.takePicture();
    }, FACE_CAPTURE_DELAY_MS);
  }

  private async takePicture(): Promise<void> {
    const video = this.video!;
    try {
      const crop = photoCrop(video.videoWidth, video.videoHeight, video.clientWidth, video.clientHeight);
      const canvas = document.createElement("canvas");
      canvas.width = crop.width;
      canvas.height = crop.height;
      canvas.getContext("2d")!.drawImage(video, crop.x, crop.y, crop.width, crop.height, 0, 0, crop.width, crop.height);
      const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, "image/jpeg", FACE_PHOTO_JPEG_QUALITY));
      // Encoding and reading the bytes both wait, so the state is checked after each. A close in
      // the meantime drops the picture and onCapture is not called.
      if (this.state !== "capturing") return;
      if (!blob) throw new Error("The picture could not be taken");
      const photo = bytesFile(`/camera/IMG_${Date.now()}.jpg`, new Uint8Array(await blob.arrayBuffer()));
      if (this.state !== "capturing") return;
      // The camera is off and the state is captured by the time onCapture runs, so a close from
      // that callback has no effect.
      this.release();
      this.setState("captured", { photo });
      this.options.onCapture(photo);
    } catch (error) {
      if (this.state === "capturing") this.fail(asError(error));
    }
  }

  private fail(error: Error): void {
    // Camera and detector can both fail; this check lets only the first failure reach onError.
    if (this.state === "closed" || this.state === "captured" || this.state === "failed") return;
    debugLog("Face camera: ", error);
    this.release();
    this.setState("failed", { error });
    this.options.onError?.(error);
  }

  private release(): void {
    this.stopFrames();
    if (this.advice !== null) this.setAdvice(null);
    if (this.captureTimer !== null) clearTimeout(this.captureTimer);
    this.captureTimer = null;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    if (this.video) this.video.srcObject = null;
  }

  private setAdvice(advice: FaceAdvice | null): void {
    this.advice = advice;
  }

  /**
   * As one MobX action, it shows observers the new state together with its photo or error.
   */
  private setState(state: FaceCameraState, extra: { photo?: CapturedPhoto; error?: Error } = {}): void {
    this.state = state;
    if (extra.photo) this.photo = extra.photo;
    if (extra.error) this.error = extra.error;
  }
}

/** The browser's front camera with the on-device detector. */
export class WebFaceCamera implements FaceCamera {
  create(options: FaceCameraOptions): FaceCameraController {
    return new WebFaceCameraController(options);
  }
}

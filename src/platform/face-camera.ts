import type { LocalFile } from "./local-file";

/**
 * The front camera with face detection and automatic capture, one controller per visit of a capture screen.
 *
 * Use from a capture screen:
 * 1. the screen controller's `onInit` calls `port("faceCamera").create({ onCapture })` and keeps the
 *    `FaceCameraController` (nothing starts yet);
 * 2. the view renders `<FaceCameraPreview camera={controller.faceCameraController} />`, which calls `open`
 *    with its video element once mounted: the camera starts and its frames go to the detector;
 * 3. on the first well-placed frame analysis stops, `FACE_CAPTURE_DELAY_MS` later the picture is taken from
 *    the stream, the camera is released and `onCapture` receives the JPEG, once per controller;
 * 4. `closeCamera` / `onClose` call `close()`, which releases the camera at any stage (harmless twice).
 */
export interface FaceCamera {
  create(options: FaceCameraOptions): FaceCameraController;
}

export interface FaceCameraOptions {
  /** Called at most once, with the photo taken after the first well-placed face. */
  onCapture(photo: CapturedPhoto): void;
  /** A failure after `open` resolved (the detector could not load, the picture could not be taken). */
  onError?(error: Error): void;
}

/** The JPEG taken from the stream; it lives in memory only, never in the documents directory. */
export type CapturedPhoto = LocalFile & { readonly bytes: Uint8Array };

/**
 * - "idle": created, `open` not called yet;
 * - "opening": asking for the camera and starting the preview;
 * - "detecting": the preview plays and frames are being analysed;
 * - "capturing": a well-placed frame was seen, the picture is being taken;
 * - "captured": the photo was delivered and the camera released;
 * - "failed": no camera, permission refused or the detector failed (see `error`), camera released;
 * - "closed": released by `close()`.
 */
export type FaceCameraState = "idle" | "opening" | "detecting" | "capturing" | "captured" | "failed" | "closed";

export interface FaceCameraStats {
  /** Frames handed to the detector. */
  framesAnalysed: number;
  /** Frames that arrived while the previous one was still being analysed. */
  framesSkipped: number;
  /** Total detector time in milliseconds over the analysed frames. */
  analysisMs: number;
  /** The faces of the last analysed frame, for diagnostics. */
  lastFaces: readonly { yawDegrees: number; rollDegrees: number; landmarksInside: boolean; size: number }[];
}

/**
 * Why a face that was found is not yet well placed, the first thing the user should change:
 * - "oneFace": more than one face is in the picture (and not every one is well placed);
 * - "closer": the only faces found are too small to count;
 * - "inFrame": part of the face (an ear, the mouth) is outside the picture;
 * - "faceCamera": the face is turned to the side;
 * - "headUpright": the head is tilted.
 */
export type FaceAdvice = "oneFace" | "closer" | "inFrame" | "faceCamera" | "headUpright";

export interface FaceCameraController {
  /** Observable (MobX): views redraw when it changes. */
  readonly state: FaceCameraState;
  /** The failure that put the controller in "failed". */
  readonly error: Error | null;
  /** The delivered photo, once "captured". */
  readonly photo: CapturedPhoto | null;
  readonly stats: FaceCameraStats;
  /** Observable (MobX): while detecting, why the face found is not well placed; null when no face is found. */
  readonly advice: FaceAdvice | null;
  /**
   * Starts the front camera into `preview` (the view's video element) and the face analysis. Resolves once
   * the preview plays, rejects when there is no camera or access is refused. Calling it again with another
   * element moves the running preview there; after a capture or `close` it does nothing.
   */
  open(preview: HTMLVideoElement): Promise<void>;
  /** Stops analysis and any pending capture and releases the camera. */
  close(): void;
}

/** The capture rule's limits, shared by every adapter. */
export const FACE_MAX_YAW_DEGREES = 2;
export const FACE_MAX_ROLL_DEGREES = 2;
/** The smallest face that counts, as a fraction of the image width. */
export const FACE_MIN_SIZE = 0.1;
/** Time between the first well-placed frame and the picture. */
export const FACE_CAPTURE_DELAY_MS = 500;

declare module "./ports" {
  interface Ports {
    faceCamera: FaceCamera;
  }
}

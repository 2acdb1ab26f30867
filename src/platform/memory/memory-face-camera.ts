import { action, makeObservable, observable, observableRef } from "mobx";
import type {
  CapturedPhoto,
  FaceCamera,
  FaceCameraController,
  FaceCameraOptions,
  FaceCameraState,
  FaceCameraStats,
  FaceAdvice,
} from "../face-camera";
import { bytesFile } from "../local-file";

/** A 16 × 12 grey JPEG, what `deliver()` hands over when a test gives no photo of its own. */
export const MEMORY_CAMERA_JPEG = Uint8Array.from(
  atob(
    "/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAMABADASIAAhEBAxEB/8QAFAABAAAAAAAAAAAAAAAAAAAAAP/EABQQAQAAAAAAAAAAAAAAAAAAAAD/xAAUAQEAAAAAAAAAAAAAAAAAAAAA/8QAFBEBAAAAAAAAAAAAAAAAAAAAAP/aAAwDAQACEQMRAD8AAA//2Q==",
  ),
  (c) => c.charCodeAt(0),
);

export class MemoryFaceCameraController implements FaceCameraController {
  state: FaceCameraState = "idle";
  error: Error | null = null;
  photo: CapturedPhoto | null = null;
  advice: FaceAdvice | null = null;
  readonly stats: FaceCameraStats = { framesAnalysed: 0, framesSkipped: 0, analysisMs: 0, lastFaces: [] };
  /** The elements `open` was called with. */
  readonly previews: HTMLVideoElement[] = [];

  constructor(private readonly options: FaceCameraOptions) {
    makeObservable<MemoryFaceCameraController, "setState">(this, {
      state: observable,
      error: observableRef,
      photo: observableRef,
      advice: observable,
      setState: action,
      advise: action,
    });
  }

  /** True while the camera could still take its photo. */
  get live(): boolean {
    return this.state === "idle" || this.state === "opening" || this.state === "detecting";
  }

  async open(preview: HTMLVideoElement): Promise<void> {
    this.previews.push(preview);
    if (this.state === "idle") this.setState("detecting");
  }

  close(): void {
    if (this.live || this.state === "capturing") this.setState("closed");
  }

  /** Plays a well-placed face: the photo goes to `onCapture` (once per controller, as on a device). */
  deliver(jpeg: Uint8Array = MEMORY_CAMERA_JPEG): CapturedPhoto {
    if (!this.live) throw new Error(`The face camera cannot capture in state "${this.state}"`);
    const photo = bytesFile(`/camera/IMG_${Date.now()}.jpg`, jpeg);
    this.setState("captured", { photo });
    this.options.onCapture(photo);
    return photo;
  }

  /** Plays a face that is found but not well placed (null: no face). */
  advise(advice: FaceAdvice | null): void {
    this.advice = advice;
  }

  /** Plays a camera or detector failure. */
  fail(error: Error): void {
    if (!this.live) throw new Error(`The face camera cannot fail in state "${this.state}"`);
    this.setState("failed", { error });
    this.options.onError?.(error);
  }

  private setState(state: FaceCameraState, extra: { photo?: CapturedPhoto; error?: Error } = {}): void {
    this.state = state;
    if (extra.photo) this.photo = extra.photo;
    if (extra.error) this.error = extra.error;
  }
}

/** Records every controller; a test plays the camera through `deliver` / `fail`. */
export class MemoryFaceCamera implements FaceCamera {
  readonly controllers: MemoryFaceCameraController[] = [];

  create(options: FaceCameraOptions): MemoryFaceCameraController {
    const controller = new MemoryFaceCameraController(options);
    this.controllers.push(controller);
    return controller;
  }

  /** The newest controller that can still take a photo. */
  get current(): MemoryFaceCameraController {
    const live = this.controllers.filter((c) => c.live);
    if (live.length === 0) throw new Error("No face camera is waiting for a face");
    return live[live.length - 1];
  }

  /** Delivers a photo to the newest live controller, as the camera does after a well-placed face. */
  deliver(jpeg?: Uint8Array): CapturedPhoto {
    return this.current.deliver(jpeg);
  }
}

import type { FaceAdvice } from "../face-camera";
import { FACE_FRESH_EVERY_FRAMES, FACE_FRESH_EVERY_MS } from "./face-detector-config";
import type { WorkerReply, WorkerRequest } from "./face-detector-messages";
import { SteadyFaceRule, type FaceReading } from "./face-frame-rule";

/**
 * The face detector, run in workers (face-detector-worker.ts) on frames handed over as ImageBitmaps: the page's
 * main thread only grabs the frame and applies the capture rule to each frame's readings, in frame order. This
 * module is reached only through `import()` from the face camera, so the detector stays out of the first bundle.
 */

/** Where the build puts the models and wasm binaries (see scripts/face-detector-assets.ts). */
const ASSETS_DIR = "face-detector/";

/**
 * How many workers analyse frames side by side: two where the device has the cores for it, so a slow phone
 * still analyses enough frames a second; one frame costs the same either way.
 */
export function faceDetectorWorkers(cores = navigator.hardwareConcurrency || 1): number {
  return cores >= 4 ? 2 : 1;
}

export interface FrameVerdict {
  faces: FaceReading[];
  /** The detector itself found the faces of this frame (not the boxes of an earlier one). */
  fresh: boolean;
  wellPlaced: boolean;
  /** Why the faces found are not well placed; null when they are, or when no face is found. */
  advice: FaceAdvice | null;
}

export interface FaceDetector {
  /** A worker is free to take a frame now. */
  readonly idle: boolean;
  /** Set once no worker is left (each stopped, e.g. out of memory): no frame will be analysed again. */
  readonly stopped: Error | null;
  /**
   * Analyses the frame the video shows now; the verdict also weighs the frames analysed before it, so it may come
   * after `onWorkerFree`, which is called as soon as this frame's worker can take the next one.
   */
  analyse(video: HTMLVideoElement, onWorkerFree?: () => void): Promise<FrameVerdict>;
  /** Forgets the faces seen so far: a new visit must not be judged on the last one's frames. */
  restart(): void;
}

type Answer = Extract<WorkerReply, { type: "frame" }>;

class DetectorWorker {
  busy = false;
  /** Its last answer had a face, so its next frame can follow that face's box. */
  seesFace = false;
  /** Why the worker stopped; it answers nothing after. */
  stopped: Error | null = null;
  private readonly waiting = new Map<number, { done(answer: Answer): void; fail(error: Error): void }>();

  constructor(private readonly worker: Worker) {
    worker.addEventListener("error", (event) => {
      // An error the worker did not catch leaves it in an unknown state: it is ended, not trusted again.
      worker.terminate();
      this.stopped ??= new Error(`Face detector worker stopped: ${event.message}`);
      for (const pending of this.waiting.values()) pending.fail(this.stopped);
      this.waiting.clear();
    });
    worker.addEventListener("message", (event: MessageEvent<WorkerReply>) => {
      const message = event.data;
      if (message.type === "loaded") return;
      const pending = this.waiting.get(message.id);
      if (!pending) return;
      this.waiting.delete(message.id);
      if (message.type === "frame") pending.done(message);
      else pending.fail(new Error(message.message));
    });
  }

  /** Loads Human and its models in the worker; rejects when they cannot start. */
  load(assets: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const listen = (event: MessageEvent<WorkerReply>) => {
        const message = event.data;
        if (message.type === "loaded") resolve();
        else if (message.type === "failed" && message.id === -1) reject(new Error(message.message));
        else return;
        this.worker.removeEventListener("message", listen);
      };
      this.worker.addEventListener("message", listen);
      this.worker.addEventListener(
        "error",
        (event) => reject(new Error(`Face detector worker failed: ${event.message}`)),
        {
          once: true,
        },
      );
      this.send({ type: "load", assets });
    });
  }

  analyse(id: number, frame: ImageBitmap, fresh: boolean): Promise<Answer> {
    this.busy = true;
    return new Promise<Answer>((done, fail) => {
      this.waiting.set(id, { done, fail });
      this.send({ type: "frame", id, frame, fresh }, [frame]);
    })
      .then((answer) => {
        this.seesFace = answer.faces.length > 0;
        return answer;
      })
      .finally(() => {
        this.busy = false;
      });
  }

  send(message: WorkerRequest, transfer: Transferable[] = []): void {
    this.worker.postMessage(message, transfer);
  }

  terminate(): void {
    this.worker.terminate();
  }
}

class WorkerFaceDetector implements FaceDetector {
  private readonly rule = new SteadyFaceRule();
  private nextId = 0;
  /** The verdict of the frame handed over last: each frame's rule step waits for the one before. */
  private previous: Promise<unknown> = Promise.resolve();
  /** Counts restarts: a frame of an earlier visit that is answered late never reaches the new visit's rule. */
  private visit = 0;
  /**
   * When the detector last looked at the whole picture, across all workers: one fresh frame every few frames
   * or milliseconds is enough for the rule, and each costs two detections (the picture and the face's close-up).
   */
  private sinceFresh = Infinity;
  private freshAt = -Infinity;

  constructor(private readonly workers: DetectorWorker[]) {}

  get idle(): boolean {
    return this.freeWorker() !== undefined;
  }

  private freeWorker(): DetectorWorker | undefined {
    return this.workers.find((w) => !w.busy && !w.stopped);
  }

  get stopped(): Error | null {
    return this.workers.every((w) => w.stopped) ? this.workers[0].stopped : null;
  }

  async analyse(video: HTMLVideoElement, onWorkerFree?: () => void): Promise<FrameVerdict> {
    const visit = this.visit;
    if (this.stopped) throw this.stopped;
    const worker = this.freeWorker();
    if (!worker) throw new Error("Every face detector worker is busy");
    if (!video.videoWidth || !video.videoHeight) return { faces: [], fresh: false, wellPlaced: false, advice: null };
    worker.busy = true;
    const now = performance.now();
    const fresh =
      !worker.seesFace || this.sinceFresh + 1 >= FACE_FRESH_EVERY_FRAMES || now - this.freshAt >= FACE_FRESH_EVERY_MS;
    if (fresh) {
      this.sinceFresh = 0;
      this.freshAt = now;
    } else {
      this.sinceFresh++;
    }
    let answer: Promise<Answer>;
    try {
      answer = worker.analyse(this.nextId++, await createImageBitmap(video), fresh);
    } catch (error) {
      worker.busy = false;
      throw error;
    }
    if (onWorkerFree) answer.then(onWorkerFree, onWorkerFree);
    const verdict = Promise.all([answer, this.previous.catch(() => undefined)]).then(([a]) => {
      if (visit !== this.visit) return { faces: a.faces, fresh: a.fresh, wellPlaced: false, advice: null };
      const { wellPlaced, advice } = this.rule.next(a.faces, a.width, a.fresh);
      return { faces: a.faces, fresh: a.fresh, wellPlaced, advice };
    });
    this.previous = verdict;
    return verdict;
  }

  restart(): void {
    this.visit++;
    this.rule.reset();
    this.sinceFresh = Infinity;
    for (const worker of this.workers) {
      worker.seesFace = false;
      worker.send({ type: "restart" });
    }
  }
}

async function createDetector(): Promise<FaceDetector> {
  const assets = new URL(ASSETS_DIR, document.baseURI).href;
  const workers = Array.from(
    { length: faceDetectorWorkers() },
    () => new DetectorWorker(new Worker(new URL("./face-detector-worker.ts", import.meta.url), { type: "module" })),
  );
  try {
    await Promise.all(workers.map((w) => w.load(assets)));
  } catch (error) {
    for (const worker of workers) worker.terminate();
    throw error;
  }
  return new WorkerFaceDetector(workers);
}

let shared: Promise<FaceDetector> | null = null;
let loaded: FaceDetector | null = null;

/**
 * The page's one detector, loaded on first use; a failed load, or a detector whose workers have all stopped, is
 * loaded again on the next call.
 */
export function loadFaceDetector(): Promise<FaceDetector> {
  if (loaded?.stopped) {
    shared = null;
    loaded = null;
  }
  shared ??= createDetector().then(
    (detector) => (loaded = detector),
    (error: unknown) => {
      shared = null;
      throw error;
    },
  );
  return shared;
}

import { Human, type Config } from "@vladmandic/human";
import { FACE_MIN_SIZE } from "../face-camera";
import { readFace, SteadyFaceRule, type FaceReading } from "./face-frame-rule";

/**
 * Human on its wasm backend with blazeface and facemesh only. This module is reached only through
 * `import()` from the face camera, so the detector stays out of the first bundle.
 */

/** Every face in the picture must pass, so more than one must be found. */
export const FACE_MAX_DETECTED = 5;

/**
 * How often the face detector looks at the whole picture: every this many frames, and at least this often.
 * On the frames in between its boxes are reused while the mesh, which gives the angles and the landmarks, runs
 * on every frame and moves each box with its face; that halves the work of a frame. A face that enters the
 * picture is found within a third of a second.
 */
export const FACE_FRESH_EVERY_FRAMES = 5;
export const FACE_FRESH_EVERY_MS = 300;

/** Where the build puts the models and wasm binaries (see scripts/face-detector-assets.ts). */
const ASSETS_DIR = "face-detector/";

export interface FrameVerdict {
  faces: FaceReading[];
  /** The detector itself found the faces of this frame (not the boxes of an earlier one). */
  fresh: boolean;
  wellPlaced: boolean;
}

export interface FaceDetector {
  /** Analyses the frame the video shows now; the verdict also weighs the frames analysed before it. */
  analyse(video: HTMLVideoElement): Promise<FrameVerdict>;
  /** Forgets the faces seen so far: a new visit must not be judged on the last one's frames. */
  restart(): void;
}

function detectorConfig(assets: URL): Partial<Config> {
  const off = { enabled: false };
  return {
    backend: "wasm",
    wasmPath: new URL("wasm/", assets).href,
    wasmPlatformFetch: false,
    modelBasePath: new URL("models/", assets).href,
    cacheModels: false,
    debug: false,
    // Human's defaults reuse old boxes between frames and warm up on load; neither suits a one-shot check.
    cacheSensitivity: 0,
    warmup: "none",
    // The image filters run on WebGL, which headless and weak devices only emulate.
    filter: { enabled: false },
    gesture: off,
    face: {
      enabled: true,
      detector: {
        modelPath: "blazeface.json",
        maxDetected: FACE_MAX_DETECTED,
        rotation: false,
        // Upper bounds only: `HumanFaceDetector` decides which frames are fresh, a little before these run out.
        skipFrames: FACE_FRESH_EVERY_FRAMES,
        skipTime: 2 * FACE_FRESH_EVERY_MS,
        return: false,
        mask: false,
      },
      mesh: { enabled: true, modelPath: "facemesh.json", keepInvalid: false },
      attention: off,
      iris: off,
      description: off,
      emotion: off,
      antispoof: off,
      liveness: off,
      gear: off,
    },
    body: off,
    hand: off,
    object: off,
    segmentation: off,
  };
}

class HumanFaceDetector implements FaceDetector {
  private readonly rule = new SteadyFaceRule();
  private sinceFresh = Infinity;
  private freshAt = -Infinity;
  private lastCount = 0;

  constructor(
    private readonly human: Human,
    private readonly boxes: BoxReuse,
  ) {}

  async analyse(video: HTMLVideoElement): Promise<FrameVerdict> {
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (!width || !height) return { faces: [], fresh: false, wellPlaced: false };
    const now = performance.now();
    const fresh =
      this.lastCount === 0 ||
      this.sinceFresh + 1 >= FACE_FRESH_EVERY_FRAMES ||
      now - this.freshAt >= FACE_FRESH_EVERY_MS;
    this.boxes.allowed = !fresh;
    const result = await this.human.detect(video, { face: { detector: { minSize: FACE_MIN_SIZE * width } } });
    if (result.error) throw new Error(`Face detection failed: ${result.error}`);
    if (fresh) {
      this.sinceFresh = 0;
      this.freshAt = now;
    } else {
      this.sinceFresh++;
    }
    this.lastCount = result.face.length;
    return {
      faces: result.face.map((face) => readFace(face, width, height)),
      fresh,
      wellPlaced: this.rule.next(result.face, width, height, fresh),
    };
  }

  /** A new camera visit starts without the faces of the last one. */
  restart(): void {
    this.rule.reset();
    this.lastCount = 0;
  }
}

/** Whether the next detect() may reuse the detector's boxes of the frame before. */
interface BoxReuse {
  allowed: boolean;
}

/**
 * Human reuses the detector's boxes only on frames that its frame cache lets through, and that cache is off
 * (`cacheSensitivity` 0) so no result is ever a copy of an older frame's. This hands the decision to `reuse`
 * instead; with only the detector and the mesh enabled nothing else reads the flag.
 */
function controlBoxReuse(human: Human): BoxReuse {
  const reuse: BoxReuse = { allowed: false };
  const pinned = (config: Config): Config =>
    Object.defineProperty(config, "skipAllowed", {
      get: () => reuse.allowed,
      set: () => undefined,
      enumerable: true,
      configurable: true,
    });
  // Human replaces its config object on every detect(); each replacement is pinned the same way.
  let current = pinned(human.config);
  Object.defineProperty(human, "config", {
    get: () => current,
    set: (next: Config) => {
      current = pinned(next);
    },
    enumerable: true,
    configurable: true,
  });
  return reuse;
}

async function createDetector(): Promise<FaceDetector> {
  const assets = new URL(ASSETS_DIR, document.baseURI);
  const human = new Human(detectorConfig(assets));
  const boxes = controlBoxReuse(human);
  await human.load();
  // Human falls back to another backend silently when wasm cannot start; that one is far too slow here.
  const backend = human.tf.getBackend();
  if (backend !== "wasm") throw new Error(`Face detector backend is "${backend}", not "wasm"`);
  const loaded = human.models
    .list()
    .filter((m) => m.loaded)
    .map((m) => m.name);
  for (const model of ["blazeface", "facemesh"]) {
    if (!loaded.includes(model)) throw new Error(`Face detector model "${model}" did not load`);
  }
  return new HumanFaceDetector(human, boxes);
}

let shared: Promise<FaceDetector> | null = null;

/** The page's one detector, loaded on first use; a failed load is tried again on the next call. */
export function loadFaceDetector(): Promise<FaceDetector> {
  shared ??= createDetector().catch((error: unknown) => {
    shared = null;
    throw error;
  });
  return shared;
}

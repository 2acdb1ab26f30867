import { Human, type Config } from "@vladmandic/human";
import { FACE_MIN_SIZE } from "../face-camera";
import { isWellPlacedFrame, readFace, type FaceReading } from "./face-frame-rule";

/**
 * Human on its wasm backend with blazeface and facemesh only. This module is reached only through
 * `import()` from the face camera, so the detector stays out of the first bundle.
 */

/** Every face in the picture must pass, so more than one must be found. */
export const FACE_MAX_DETECTED = 5;

/** Where the build puts the models and wasm binaries (see scripts/face-detector-assets.ts). */
const ASSETS_DIR = "face-detector/";

export interface FrameVerdict {
  faces: FaceReading[];
  wellPlaced: boolean;
}

export interface FaceDetector {
  /** Analyses the frame the video shows now. */
  analyse(video: HTMLVideoElement): Promise<FrameVerdict>;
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
        skipFrames: 0,
        skipTime: 0,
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
  constructor(private readonly human: Human) {}

  async analyse(video: HTMLVideoElement): Promise<FrameVerdict> {
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (!width || !height) return { faces: [], wellPlaced: false };
    const result = await this.human.detect(video, { face: { detector: { minSize: FACE_MIN_SIZE * width } } });
    if (result.error) throw new Error(`Face detection failed: ${result.error}`);
    return {
      faces: result.face.map((face) => readFace(face, width, height)),
      wellPlaced: isWellPlacedFrame(result.face, width, height),
    };
  }
}

async function createDetector(): Promise<FaceDetector> {
  const assets = new URL(ASSETS_DIR, document.baseURI);
  const human = new Human(detectorConfig(assets));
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
  return new HumanFaceDetector(human);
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

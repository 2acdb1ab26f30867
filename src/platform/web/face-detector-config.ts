import type { Config } from "@vladmandic/human";

/**
 * How Human is set up for face detection. The capture screen's workers and the recording of test meshes share it,
 * so both read faces alike.
 */

/** Every face in the picture must pass, so more than one must be found. */
export const FACE_MAX_DETECTED = 5;

/**
 * How often the face detector looks at the whole picture, counted over all workers: every this many frames, and
 * at least this often. On the frames in between its boxes are reused while the mesh runs on every frame and moves
 * each box with its face. A face that enters the picture is found within a third of a second.
 */
export const FACE_FRESH_EVERY_FRAMES = 5;
export const FACE_FRESH_EVERY_MS = 300;
/**
 * Faces down to this share of `FACE_MIN_SIZE` are found, so a user too far away is told to come closer; only
 * faces of at least `FACE_MIN_SIZE` count for the rule.
 */
export const FACE_FOUND_SHARE_OF_MIN = 0.6;

export function detectorConfig(assets: string): Partial<Config> {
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
        // Upper bounds only: the page decides which frames are fresh. A worker may follow a face over several
        // of the others' fresh frames, so these are far above the page's own.
        skipFrames: 4 * FACE_FRESH_EVERY_FRAMES,
        skipTime: 4 * FACE_FRESH_EVERY_MS,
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

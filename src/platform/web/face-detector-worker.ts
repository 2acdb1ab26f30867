/// <reference lib="webworker" />
import { Human, type Config } from "@vladmandic/human";
import { FACE_MIN_SIZE } from "../face-camera";
import {
  detectorConfig,
  FACE_FOUND_SHARE_OF_MIN,
  FACE_FRESH_EVERY_FRAMES,
  FACE_FRESH_EVERY_MS,
} from "./face-detector-config";
import { readFace } from "./face-frame-rule";
import type { WorkerReply, WorkerRequest } from "./face-detector-messages";

/**
 * The face detector's worker: Human on its wasm backend with blazeface and facemesh only, reading frames handed
 * over as ImageBitmaps, so the page's main thread (its clock, its buttons) never waits on the models. It answers
 * each frame with the readings of its faces; the capture rule itself runs on the page, in frame order.
 */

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

async function createHuman(assets: string): Promise<{ human: Human; boxes: BoxReuse }> {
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
  return { human, boxes };
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
let ready: Promise<{ human: Human; boxes: BoxReuse }> | null = null;
let sinceFresh = Infinity;
let freshAt = -Infinity;
let lastCount = 0;

function reply(message: WorkerReply): void {
  scope.postMessage(message);
}

async function analyse(id: number, frame: ImageBitmap): Promise<void> {
  try {
    const { human, boxes } = await ready!;
    const { width, height } = frame;
    const now = performance.now();
    const fresh = lastCount === 0 || sinceFresh + 1 >= FACE_FRESH_EVERY_FRAMES || now - freshAt >= FACE_FRESH_EVERY_MS;
    boxes.allowed = !fresh;
    const minSize = FACE_FOUND_SHARE_OF_MIN * FACE_MIN_SIZE * width;
    const result = await human.detect(frame, { face: { detector: { minSize } } });
    if (result.error) throw new Error(`Face detection failed: ${result.error}`);
    if (fresh) {
      sinceFresh = 0;
      freshAt = now;
    } else {
      sinceFresh++;
    }
    lastCount = result.face.length;
    const faces = result.face.map((face) => readFace(face, width, height));
    reply({ type: "frame", id, fresh, width, height, faces });
  } catch (error) {
    reply({ type: "failed", id, message: error instanceof Error ? error.message : String(error) });
  } finally {
    frame.close();
  }
}

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const message = event.data;
  if (message.type === "load") {
    ready ??= createHuman(message.assets);
    ready.then(
      () => reply({ type: "loaded" }),
      (error: unknown) => {
        ready = null;
        reply({ type: "failed", id: -1, message: error instanceof Error ? error.message : String(error) });
      },
    );
  } else if (message.type === "frame") {
    void analyse(message.id, message.frame);
  } else if (message.type === "restart") {
    lastCount = 0;
  }
};

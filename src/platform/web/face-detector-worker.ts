/// <reference lib="webworker" />
import { Human, type Config } from "@vladmandic/human";
import { FACE_MIN_SIZE } from "../face-camera";
import { detectorConfig, FACE_FOUND_SHARE_OF_MIN } from "./face-detector-config";
import { CLOSE_UP_PIXELS, closeUpOf, inFrame, nearestFace, type CloseUp } from "./face-close-up";
import { faceShare, readFace, type MeshFace } from "./face-frame-rule";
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
/** Faces this worker found on its last frame: with none there is no box to follow, so the next frame is fresh. */
let lastCount = 0;
/** The close-up the frames between two fresh ones are read on, while one face counts; null: the whole frame. */
let following: CloseUp | null = null;

function reply(message: WorkerReply): void {
  scope.postMessage(message);
}

async function detect(human: Human, input: ImageBitmap, minSize: number): Promise<MeshFace[]> {
  const result = await human.detect(input, { face: { detector: { minSize } } });
  if (result.error) throw new Error(`Face detection failed: ${result.error}`);
  return result.face;
}

/** The faces of one close-up, in the frame's pixels. */
async function detectCloseUp(human: Human, frame: ImageBitmap, closeUp: CloseUp): Promise<MeshFace[]> {
  const { x, y, size } = closeUp;
  const picture = await createImageBitmap(frame, x, y, size, size, {
    resizeWidth: CLOSE_UP_PIXELS,
    resizeHeight: CLOSE_UP_PIXELS,
    resizeQuality: "low",
  });
  try {
    return (await detect(human, picture, 0)).map((face) => inFrame(face, closeUp));
  } finally {
    picture.close();
  }
}

/**
 * A fresh frame: the whole picture for the faces, then, when one face counts, the same face again on its
 * close-up, whose mesh gives the angles. Human's box cache then holds the close-up's box, so the frames up to
 * the next fresh one are read on that close-up too.
 */
async function detectFresh(human: Human, frame: ImageBitmap, minSize: number): Promise<MeshFace[]> {
  const faces = await detect(human, frame, minSize);
  const counted = faces.filter((face) => faceShare(face, frame.width) >= FACE_MIN_SIZE);
  following = counted.length === 1 ? closeUpOf(counted[0]) : null;
  if (!following) return faces;
  const near = nearestFace(await detectCloseUp(human, frame, following), following);
  if (!near) {
    following = null;
    return faces;
  }
  return faces.map((face) => (face === counted[0] ? near : face));
}

async function analyse(id: number, frame: ImageBitmap, asked: boolean, withMeshes: boolean): Promise<void> {
  try {
    const { human, boxes } = await ready!;
    const { width, height } = frame;
    const fresh = asked || lastCount === 0;
    boxes.allowed = !fresh;
    const minSize = FACE_FOUND_SHARE_OF_MIN * FACE_MIN_SIZE * width;
    let found: MeshFace[];
    if (fresh) found = await detectFresh(human, frame, minSize);
    else if (following) found = await detectCloseUp(human, frame, following);
    else found = await detect(human, frame, minSize);
    lastCount = found.length;
    const faces = found.map((face) => readFace(face, width, height));
    const meshes = withMeshes ? found.map((face) => face.mesh.map(([x, y]) => [x, y])) : undefined;
    reply({ type: "frame", id, fresh, width, height, faces, meshes });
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
    void analyse(message.id, message.frame, message.fresh, message.meshes === true);
  } else if (message.type === "restart") {
    lastCount = 0;
    following = null;
  }
};

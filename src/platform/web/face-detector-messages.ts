import type { FaceReading } from "./face-frame-rule";

/** What the page sends the face detector's worker. */
export type WorkerRequest =
  | { type: "load"; assets: string }
  /**
   * `fresh`: the detector looks at the whole picture (the worker also does when it has no face to follow);
   * `meshes`: the answer also carries each face's mesh (x, y per point), for recording test fixtures.
   */
  | { type: "frame"; id: number; frame: ImageBitmap; fresh: boolean; meshes?: boolean }
  | { type: "restart" };

/** What the worker answers: "loaded" once, then one "frame" or "failed" per frame ("failed" with id -1: the load). */
export type WorkerReply =
  | { type: "loaded" }
  | {
      type: "frame";
      id: number;
      fresh: boolean;
      width: number;
      height: number;
      faces: FaceReading[];
      meshes?: number[][][];
    }
  | { type: "failed"; id: number; message: string };

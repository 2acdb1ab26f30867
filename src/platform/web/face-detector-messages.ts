import type { FaceReading } from "./face-frame-rule";

/** What the page sends the face detector's worker. */
export type WorkerRequest =
  { type: "load"; assets: string } | { type: "frame"; id: number; frame: ImageBitmap } | { type: "restart" };

/** What the worker answers: "loaded" once, then one "frame" or "failed" per frame ("failed" with id -1: the load). */
export type WorkerReply =
  | { type: "loaded" }
  | { type: "frame"; id: number; fresh: boolean; width: number; height: number; faces: FaceReading[] }
  | { type: "failed"; id: number; message: string };

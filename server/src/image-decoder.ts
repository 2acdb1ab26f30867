import { Worker } from "node:worker_threads";

export type PictureKind = "jpeg" | "png";

/** What a decode found: the picture's size and the widest range of a colour channel (-1: not measured). */
export interface DecodedPicture {
  width: number;
  height: number;
  spread: number;
}

/** A decode that did not give a picture: bytes that are none, one over the time budget, or a full queue. */
export type DecodeRefusal = "invalid" | "slow" | "busy";

export type DecodeResult = ({ ok: true } & DecodedPicture) | { ok: false; reason: DecodeRefusal };

export interface ImageDecoderOptions {
  /** Threads decoding at once. */
  workers: number;
  /** Longest one decode may take before its thread is ended and the picture refused. */
  budgetMs: number;
  /** Decodes waiting for a thread; one more is refused as "busy". */
  maxWaiting: number;
  /** Largest picture decoded, in pixels; a larger header is refused before any decoding. */
  maxPixels: number;
  /** Most scans a JPEG may have (a progressive one has about ten). */
  maxScans: number;
}

export interface ImageDecoder {
  decode(kind: PictureKind, bytes: Uint8Array): Promise<DecodeResult>;
  close(): Promise<void>;
}

interface Job {
  kind: PictureKind;
  bytes: Uint8Array;
  done: (r: DecodeResult) => void;
}

interface Slot {
  worker: Worker | null;
  /** Resolves once the thread has loaded its decoder, so its start-up does not count against a budget. */
  ready: Promise<void> | null;
  busy: boolean;
}

const WORKER_URL = new URL("./image-worker.mjs", import.meta.url);

/**
 * Decodes pictures in worker threads, so the event loop that answers every other client never runs a
 * decoder: a thread that takes longer than the budget is ended and its picture refused, and the header's
 * size and scan count are checked before the pixels are decoded.
 */
export function createImageDecoder(o: ImageDecoderOptions): ImageDecoder {
  const slots: Slot[] = Array.from({ length: Math.max(1, o.workers) }, () => ({
    worker: null,
    ready: null,
    busy: false,
  }));
  const waiting: Job[] = [];
  let nextId = 1;
  let closed = false;
  const limits = { maxPixels: o.maxPixels, maxScans: o.maxScans };

  const workerOf = (slot: Slot): Worker => {
    if (!slot.worker) {
      const w = new Worker(WORKER_URL);
      w.unref();
      slot.worker = w;
      slot.ready = new Promise<void>((resolve) => {
        const onReady = (m: unknown) => {
          if (m !== "ready") return;
          w.off("message", onReady);
          resolve();
        };
        w.on("message", onReady);
        w.once("exit", () => resolve());
      });
    }
    return slot.worker;
  };

  const run = (slot: Slot, job: Job) => {
    slot.busy = true;
    const id = nextId++;
    const worker = workerOf(slot);
    // A copy the thread owns: the upload's buffer may be a view into a larger one.
    const copy = new Uint8Array(job.bytes);
    let settled = false;
    const finish = (r: DecodeResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      worker.off("message", onMessage);
      worker.off("error", onError);
      worker.off("exit", onExit);
      slot.busy = false;
      job.done(r);
      next();
    };
    const drop = () => {
      if (slot.worker === worker) slot.worker = null;
      void worker.terminate();
    };
    const onMessage = (m: { id: number; ok: boolean } & DecodedPicture) => {
      if (m.id !== id) return;
      finish(
        m.ok ? { ok: true, width: m.width, height: m.height, spread: m.spread } : { ok: false, reason: "invalid" },
      );
    };
    const onError = () => {
      drop();
      finish({ ok: false, reason: "invalid" });
    };
    const onExit = () => {
      if (slot.worker === worker) slot.worker = null;
      finish({ ok: false, reason: "invalid" });
    };
    let timer: NodeJS.Timeout | undefined;
    worker.on("message", onMessage);
    worker.on("error", onError);
    worker.on("exit", onExit);
    void slot.ready!.then(() => {
      if (settled) return;
      timer = setTimeout(() => {
        drop();
        finish({ ok: false, reason: "slow" });
      }, o.budgetMs);
      worker.postMessage({ id, kind: job.kind, bytes: copy.buffer, limits }, [copy.buffer]);
    });
  };

  const next = () => {
    if (closed) return;
    for (const slot of slots) {
      if (waiting.length === 0) return;
      if (!slot.busy) run(slot, waiting.shift()!);
    }
  };

  return {
    decode(kind, bytes) {
      if (closed) return Promise.resolve({ ok: false, reason: "busy" });
      return new Promise<DecodeResult>((done) => {
        const free = slots.find((s) => !s.busy);
        if (free) return run(free, { kind, bytes, done });
        if (waiting.length >= o.maxWaiting) return done({ ok: false, reason: "busy" });
        waiting.push({ kind, bytes, done });
      });
    },
    async close() {
      closed = true;
      for (const job of waiting.splice(0)) job.done({ ok: false, reason: "busy" });
      await Promise.all(slots.map((s) => s.worker?.terminate()));
      for (const s of slots) s.worker = null;
    },
  };
}

import { readdir, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { deflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { headAngles } from "../src/platform/web/face-head-pose";
import { FACE_MESH_FIXTURE, MESH_SUBPIXELS, readMeshFixture, type FaceMeshFixture } from "./fixtures/face-meshes";
import { launchBrowser } from "./browser";
import { serveStatic } from "./static-server";
import {
  CLIP_HEIGHT,
  CLIP_WIDTH,
  FACE_SOURCES,
  faceClipName,
  faceFrameRgb,
  type FacePose,
} from "./fixtures/make-face-clip";

/**
 * The detector's meshes of the test clips, as the Node test of the head angles reads them
 * (e2e/fixtures/face-meshes.json). With RECORD_FACE_MESHES=1 this records them; otherwise it checks
 * that the detector still gives those meshes, so the Node test never pins readings of a detector that is gone.
 * The capture screen's own worker, from the build, reads the clips' frames in Chromium (not through the fake
 * camera, so every frame is exactly the clip's).
 */

const DIST = resolve(process.env.E2E_DIST ?? "dist");
const RECORD = process.env.RECORD_FACE_MESHES === "1";

/** The clips recorded: every source at five sizes, and turned and tilted at full size and at 0.4. */
function recordedPoses(): FacePose[] {
  return [
    ...[1, 0.8, 0.6, 0.4, 0.32].map((scale) => ({ scale })),
    ...[1, 0.4].flatMap((scale) =>
      [5, -5, 10, -10].flatMap((d) => [
        { scale, yawDegrees: d },
        { scale, rollDegrees: d },
      ]),
    ),
  ];
}

/** The build's face detector worker, as the capture screen loads it. */
async function workerPath(): Promise<string> {
  const worker = (await readdir(join(DIST, "assets"))).find((f) => /^face-detector-worker-.*\.js$/.test(f));
  if (!worker) throw new Error(`No face detector worker in ${DIST}/assets: build the app first`);
  return `/assets/${worker}`;
}

declare global {
  interface Window {
    __detectMeshes?: (rgba: string, width: number, height: number) => Promise<number[][][]>;
  }
}

let browser: Browser;
let page: Page;
let server: Awaited<ReturnType<typeof serveStatic>>;

beforeAll(async () => {
  server = await serveStatic(DIST, { compress: false });
  browser = await launchBrowser();
  page = await browser.newPage();
  // A page of the build's origin that does not start the app: the worker alone reads the frames.
  await page.goto(`${server.url}manifest.webmanifest`);
  // Every frame is fresh, read as the capture screen's worker reads a fresh frame.
  await page.evaluate(
    async (worker) => {
      type Pending = { ok(meshes: number[][][]): void; fail(error: Error): void };
      const detector = new Worker(worker, { type: "module" });
      const waiting = new Map<number, Pending>();
      let loaded: Pending | undefined;
      const ready = new Promise<unknown>((ok, fail) => (loaded = { ok, fail }));
      detector.onmessage = ({ data }) => {
        if (data.type === "loaded") return loaded!.ok([]);
        if (data.type === "failed" && data.id === -1) return loaded!.fail(new Error(data.message));
        const pending = waiting.get(data.id)!;
        waiting.delete(data.id);
        if (data.type === "frame") pending.ok(data.meshes);
        else pending.fail(new Error(data.message));
      };
      detector.postMessage({ type: "load", assets: new URL("/face-detector/", location.href).href });
      await ready;
      let nextId = 0;
      window.__detectMeshes = async (rgba, width, height) => {
        const bytes = Uint8ClampedArray.from(atob(rgba), (c) => c.charCodeAt(0));
        const frame = await createImageBitmap(new ImageData(bytes, width, height));
        const id = nextId++;
        const answer = new Promise<number[][][]>((ok, fail) => waiting.set(id, { ok, fail }));
        detector.postMessage({ type: "frame", id, frame, fresh: true, meshes: true }, [frame]);
        return answer;
      };
    },
    await workerPath(),
  );
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The meshes the capture screen's worker gives for a clip's frame, in the frame's pixels. */
async function meshesOf(rgb: Buffer): Promise<number[][][]> {
  const rgba = Buffer.alloc(CLIP_WIDTH * CLIP_HEIGHT * 4, 255);
  for (let i = 0; i < CLIP_WIDTH * CLIP_HEIGHT; i++) rgb.copy(rgba, i * 4, i * 3, i * 3 + 3);
  return page.evaluate(([data, w, h]) => window.__detectMeshes!(data, w, h), [
    rgba.toString("base64"),
    CLIP_WIDTH,
    CLIP_HEIGHT,
  ] as const);
}

/** One mesh as the fixture keeps it: x, y of its 468 points in `MESH_SUBPIXELS` of a pixel, 16-bit, deflated, base64. */
function packMesh(mesh: number[][]): string {
  const values = new Int16Array(mesh.flat().map((v) => Math.round(v * MESH_SUBPIXELS)));
  return deflateSync(Buffer.from(values.buffer)).toString("base64");
}

describe("the detector's meshes of the test clips", () => {
  it(RECORD ? "are recorded" : "are still what the Node test of the head angles reads", async () => {
    const fixture: FaceMeshFixture = { subpixels: MESH_SUBPIXELS, clips: {} };
    const recorded = RECORD ? null : new Map(readMeshFixture().map((clip) => [clip.name, clip]));
    for (const source of FACE_SOURCES) {
      for (const pose of recordedPoses()) {
        const name = faceClipName(source, pose);
        const meshes = await meshesOf(await faceFrameRgb(source, pose));
        fixture.clips[name] = { source: source.name, pose, meshes: meshes.map(packMesh) };
        if (recorded) {
          const before = recorded.get(name)!;
          expect(before, name).toBeDefined();
          expect(meshes.length, name).toBe(before.meshes.length);
          meshes.forEach((mesh, i) => {
            const now = headAngles(mesh as [number, number][]);
            const then = headAngles(before.meshes[i]);
            expect(Math.abs(now.yawDegrees - then.yawDegrees), name).toBeLessThan(0.3);
            expect(Math.abs(now.rollDegrees - then.rollDegrees), name).toBeLessThan(0.3);
          });
        }
      }
    }
    if (RECORD) await writeFile(FACE_MESH_FIXTURE, `${JSON.stringify(fixture, null, 1)}\n`);
  });
});

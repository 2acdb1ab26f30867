import { readFile, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createRequire } from "node:module";
import { dirname, extname, join, resolve } from "node:path";
import { deflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { detectorConfig } from "../src/platform/web/face-detector-config";
import { headAngles } from "../src/platform/web/face-head-pose";
import { FACE_MESH_FIXTURE, readMeshFixture, type FaceMeshFixture } from "./fixtures/face-meshes";
import { launchBrowser } from "./browser";
import {
  CLIP_HEIGHT,
  CLIP_WIDTH,
  FACE_SOURCES,
  faceClipName,
  faceFrameRgb,
  PHOTO_FACE_SOURCES,
  type FacePose,
} from "./fixtures/make-face-clip";

/**
 * The detector's meshes of the test clips, as the Node test of the head angles reads them
 * (e2e/fixtures/face-meshes.json). With RECORD_FACE_MESHES=1 this records them; otherwise it checks
 * that the detector still gives those meshes, so the Node test never pins readings of a detector that is gone.
 * Human, its models and the wasm backend run in Chromium with the worker's own configuration, on the clips' frames
 * drawn into a canvas (not through the fake camera, so every frame is exactly the clip's).
 */

const DIST = resolve(process.env.E2E_DIST ?? "dist");
const RECORD = process.env.RECORD_FACE_MESHES === "1";

/** The clips recorded: every source at five sizes, and turned and tilted at full size (the browser tests' faces also at 0.4). */
function recordedPoses(browserTested: boolean): FacePose[] {
  return [
    ...[1, 0.8, 0.6, 0.4, 0.32].map((scale) => ({ scale })),
    ...(browserTested ? [1, 0.4] : [1]).flatMap((scale) =>
      [5, -5, 10, -10].flatMap((d) => [
        { scale, yawDegrees: d },
        { scale, rollDegrees: d },
      ]),
    ),
  ];
}

function humanModule(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve("@vladmandic/human")), "human.esm.js");
}

const TYPES: Record<string, string> = {
  ".js": "text/javascript",
  ".json": "application/json",
  ".wasm": "application/wasm",
};

/** Human's module from node_modules and the detector's files from the build, on 127.0.0.1. */
async function serveDetector(): Promise<{ url: string; close(): Promise<void> }> {
  const human = humanModule();
  const server: Server = createServer(async (req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    try {
      if (path === "/")
        return void res.writeHead(200, { "Content-Type": "text/html" }).end("<!doctype html><title>mesh</title>");
      const file = path === "/human.esm.js" ? human : path.startsWith("/face-detector/") ? join(DIST, path) : null;
      if (!file) return void res.writeHead(404).end();
      res
        .writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" })
        .end(await readFile(file));
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((ok) => server.close(() => ok())) };
}

declare global {
  interface Window {
    __detectMeshes?: (rgba: string, width: number, height: number) => Promise<number[][][]>;
  }
}

let browser: Browser;
let page: Page;
let server: Awaited<ReturnType<typeof serveDetector>>;

beforeAll(async () => {
  server = await serveDetector();
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(server.url);
  const config = detectorConfig(new URL("face-detector/", server.url).href);
  await page.addScriptTag({
    type: "module",
    content: `
      const { Human } = await import("/human.esm.js");
      const human = new Human(${JSON.stringify(config)});
      await human.load();
      window.__detectMeshes = async (rgba, width, height) => {
        const bytes = Uint8ClampedArray.from(atob(rgba), (c) => c.charCodeAt(0));
        const canvas = document.createElement("canvas");
        canvas.width = width;
        canvas.height = height;
        canvas.getContext("2d").putImageData(new ImageData(bytes, width, height), 0, 0);
        const result = await human.detect(canvas, { face: { detector: { minSize: 0 } } });
        return result.face.map((face) => face.mesh.map(([x, y]) => [x, y]));
      };`,
  });
  await page.waitForFunction(() => window.__detectMeshes !== undefined, null, { timeout: 60_000 });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The meshes the detector gives for a clip's frame, whole pixels as it gives them. */
async function meshesOf(rgb: Buffer): Promise<number[][][]> {
  const rgba = Buffer.alloc(CLIP_WIDTH * CLIP_HEIGHT * 4, 255);
  for (let i = 0; i < CLIP_WIDTH * CLIP_HEIGHT; i++) rgb.copy(rgba, i * 4, i * 3, i * 3 + 3);
  return page.evaluate(([data, w, h]) => window.__detectMeshes!(data, w, h), [
    rgba.toString("base64"),
    CLIP_WIDTH,
    CLIP_HEIGHT,
  ] as const);
}

/** One mesh as the fixture keeps it: x, y of its 468 points as 16-bit integers, deflated, base64. */
function packMesh(mesh: number[][]): string {
  const values = new Int16Array(mesh.flat().map(Math.round));
  return deflateSync(Buffer.from(values.buffer)).toString("base64");
}

describe("the detector's meshes of the test clips", () => {
  it(RECORD ? "are recorded" : "are still what the Node test of the head angles reads", async () => {
    const fixture: FaceMeshFixture = { clips: {} };
    const recorded = RECORD ? null : new Map(readMeshFixture().map((clip) => [clip.name, clip]));
    for (const source of [...FACE_SOURCES, ...PHOTO_FACE_SOURCES]) {
      for (const pose of recordedPoses(FACE_SOURCES.includes(source))) {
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

import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { Plugin } from "vite";

/**
 * The face detector's files, served by the app itself under "face-detector/": the two models the capture
 * screens use and the wasm binaries of the TensorFlow backend Human bundles. Nothing is fetched from a CDN.
 * The keys are the served paths (relative to the app's base), the values the files in node_modules.
 */
export const FACE_DETECTOR_DIR = "face-detector";

/** The folder of an installed package; both packages here keep package.json out of their exports. */
function packageDir(root: string, name: string): string {
  let dir = dirname(createRequire(join(root, "package.json")).resolve(name));
  while (
    !existsSync(join(dir, "package.json")) ||
    JSON.parse(readFileSync(join(dir, "package.json"), "utf8")).name !== name
  ) {
    const parent = dirname(dir);
    if (parent === dir) throw new Error(`Package folder of ${name} not found`);
    dir = parent;
  }
  return dir;
}

function faceDetectorFiles(root: string): Map<string, string> {
  const human = packageDir(root, "@vladmandic/human");
  const wasm = join(packageDir(root, "@tensorflow/tfjs-backend-wasm"), "dist");
  const files = new Map<string, string>();
  for (const name of ["blazeface.json", "blazeface.bin", "facemesh.json", "facemesh.bin"]) {
    files.set(`${FACE_DETECTOR_DIR}/models/${name}`, join(human, "models", name));
  }
  for (const name of [
    "tfjs-backend-wasm.wasm",
    "tfjs-backend-wasm-simd.wasm",
    "tfjs-backend-wasm-threaded-simd.wasm",
  ]) {
    files.set(`${FACE_DETECTOR_DIR}/wasm/${name}`, join(wasm, name));
  }
  return files;
}

const TYPES: Record<string, string> = {
  json: "application/json",
  bin: "application/octet-stream",
  wasm: "application/wasm",
};

/** Copies the detector files into the build and serves them from node_modules in dev mode. */
export function faceDetectorAssets(): Plugin {
  let files = new Map<string, string>();
  return {
    name: "face-detector-assets",
    configResolved(config) {
      files = faceDetectorFiles(config.root);
      for (const source of files.values()) {
        if (!existsSync(source)) throw new Error(`Face detector file missing: ${source}`);
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent(new URL(req.url ?? "/", "http://dev").pathname);
        const key = [...files.keys()].find((k) => path.endsWith(`/${k}`));
        if (!key) return next();
        res.setHeader("Content-Type", TYPES[key.split(".").pop() ?? ""] ?? "application/octet-stream");
        res.end(readFileSync(files.get(key)!));
      });
    },
    generateBundle() {
      for (const [fileName, source] of files) {
        this.emitFile({ type: "asset", fileName, source: readFileSync(source) });
      }
    },
  };
}

/*
 * Checks which encoding a request is given and what two real HTTP servers then send for it. One
 * temporary folder, written before the tests and removed after them, plays the build for both
 * servers. A shared suite runs against the browser tests' static server and again against a Vite
 * preview with the compression plugin, so both are held to the same answers. Requests go through a
 * raw helper that leaves bodies compressed, and a second helper undoes the encoding for comparison
 * with the source text.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { preview, type PreviewServer } from "vite";
import { serveStatic } from "../e2e/static-server";
import { chooseEncoding, compressedPreview } from "./compressed-static";

interface Got {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request (fetch would decompress and hide what was sent). */
function get(url: string, headers: Record<string, string> = {}, method = "GET"): Promise<Got> {
  // An error status such as 403 still resolves, so tests can assert on it; a failed connection
  // rejects through the error event.
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
    req.end();
  });
}

function decoded(got: Got): string {
  const encoding = got.headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(got.body).toString();
  if (encoding === "gzip") return gunzipSync(got.body).toString();
  return got.body.toString();
}

/**
 * Long and repetitive on purpose: 400 lines compress far below the size limit asserted later,
 * which a short script might not.
 */
const script = `export const text = ${JSON.stringify("the same line again and again\n".repeat(400))};\n`;
/**
 * Sixteen bytes are enough, because the content type is looked up from the .png extension and the
 * image is not parsed.
 */
const picture = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
let root: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "compressed-static-"));
  mkdirSync(join(root, "assets"));
  writeFileSync(join(root, "index.html"), "<!doctype html><title>app</title><script src=./assets/app.js></script>");
  writeFileSync(join(root, "assets", "app.js"), script);
  writeFileSync(join(root, "assets", "icon.png"), picture);
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("chooseEncoding", () => {
  // A q of 0 refuses an encoding: "br;q=0, gzip" stores br as 0 and gzip as 1, so gzip wins. "*"
  // stands for encodings that are not named, and a missing header accepts none.
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["gzip;q=0, br;q=0", null],
    ["*", "br"],
    ["identity", null],
    [undefined, null],
  ])("Accept-Encoding %j gives %j", (accept, expected) => {
    expect(chooseEncoding(accept, "text/javascript; charset=utf-8")).toBe(expected);
  });

  it("leaves pictures and model weights as they are", () => {
    expect(chooseEncoding("br, gzip", "image/png")).toBeNull();
    expect(chooseEncoding("br, gzip", "application/octet-stream")).toBeNull();
    expect(chooseEncoding("br, gzip", "application/wasm")).toBe("br");
  });
});

// Each entry gives a starter returning the base URL, a close function and the extra headers to
// expect. Starters run inside beforeAll because root is still unassigned while the suites are
// being collected.
describe.each([
  [
    "the static server of the browser tests",
    async () => {
      const served = await serveStatic(root);
      return { url: served.url, close: served.close, extra: {} as Record<string, string> };
    },
  ],
  [
    "npm run preview",
    async () => {
      // configFile: false keeps the repository's own Vite config out, and port 0 lets the system
      // pick a free port. outDir is the absolute root, so the plugin resolves it to that same
      // folder.
      const server: PreviewServer = await preview({
        root,
        configFile: false,
        logLevel: "silent",
        plugins: [compressedPreview()],
        build: { outDir: root },
        preview: { host: "127.0.0.1", port: 0, headers: { "Cross-Origin-Opener-Policy": "same-origin" } },
      });
      // Ends in a slash, which the tests rely on when they append "assets/app.js" directly.
      const url = server.resolvedUrls!.local[0];
      return { url, close: () => server.close(), extra: { "cross-origin-opener-policy": "same-origin" } };
    },
  ],
])("%s", (name, start) => {
  let served: Awaited<ReturnType<typeof start>>;
  beforeAll(async () => {
    served = await start();
  });
  afterAll(() => served.close());

  it("sends a script Brotli-compressed, or gzip to a client without Brotli, the same text either way", async () => {
    const br = await get(`${served.url}assets/app.js`, { "Accept-Encoding": "gzip, deflate, br" });
    const gz = await get(`${served.url}assets/app.js`, { "Accept-Encoding": "gzip" });
    const plain = await get(`${served.url}assets/app.js`);
    expect([br.headers["content-encoding"], gz.headers["content-encoding"], plain.headers["content-encoding"]]).toEqual(
      ["br", "gzip", undefined],
    );
    for (const got of [br, gz, plain]) {
      expect(got.status).toBe(200);
      expect(got.headers["content-type"]).toMatch(/^text\/javascript/);
      expect(got.headers["vary"]).toMatch(/Accept-Encoding/i);
      // Vite's own CORS answer varies on Origin; the compressed answer keeps that.
      if (name === "npm run preview") expect(got.headers["vary"]).toMatch(/Origin/);
      expect(decoded(got)).toBe(script);
      // The length must be that of the bytes sent, not of the uncompressed script.
      expect(Number(got.headers["content-length"])).toBe(got.body.length);
      for (const [name, value] of Object.entries(served.extra)) expect(got.headers[name]).toBe(value);
    }
    // The script is 12,424 characters, so the Brotli body has to stay under about 621 bytes.
    expect(br.body.length).toBeLessThan(script.length / 20);
  });

  it("sends a picture as it is, and index.html for the app's own paths", async () => {
    const png = await get(`${served.url}assets/icon.png`, { "Accept-Encoding": "br, gzip" });
    expect([png.headers["content-encoding"], png.body.equals(picture)]).toEqual([undefined, true]);
    // No file is called "home", so the answer falls back to index.html, where the app does its own
    // routing.
    const page = await get(`${served.url}home`, { "Accept-Encoding": "br" });
    expect(page.headers["content-type"]).toMatch(/^text\/html/);
    expect(decoded(page)).toContain("<title>app</title>");
  });

  it("answers HEAD with the headers only", async () => {
    // HEAD must announce the same encoding as GET while sending no body.
    const head = await get(`${served.url}assets/app.js`, { "Accept-Encoding": "br" }, "HEAD");
    expect([head.status, head.headers["content-encoding"], head.body.length]).toEqual([200, "br", 0]);
  });
});

describe("the static server of the browser tests", () => {
  it("sends every file as it is when told to stand for a host without compression", async () => {
    const served = await serveStatic(root, { compress: false });
    try {
      const got = await get(`${served.url}assets/app.js`, { "Accept-Encoding": "br, gzip" });
      expect([got.headers["content-encoding"], got.body.toString()]).toEqual([undefined, script]);
    } finally {
      await served.close();
    }
  });

  it("serves nothing outside its folder", async () => {
    const served = await serveStatic(join(root, "assets"));
    try {
      // The slash is encoded because URL parsing would collapse a plain "../" before the request
      // left. The target does exist one level up, so a 403 proves the path was refused rather than
      // not found.
      const escaped = await get(`${served.url}..%2Findex.html`);
      expect(escaped.status).toBe(403);
    } finally {
      await served.close();
    }
  });
});

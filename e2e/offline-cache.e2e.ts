import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { currentRoute } from "./browser";
import { DIST, startSuite } from "./session";
import { serveStatic } from "./static-server";

const suite = startSuite();

let host: { url: string; close(): Promise<void> } | undefined;
let hostOpen = false;

afterEach(async () => {
  if (hostOpen) await host?.close();
  hostOpen = false;
});

/** The files the built worker precaches, as it lists them. */
async function precacheList(): Promise<string[]> {
  const worker = await readFile(join(DIST, "sw.js"), "utf8");
  return [...worker.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]);
}

/** The paths (without the revision query) held in the worker's precache. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      if (!name.startsWith("workbox-precache")) continue;
      for (const request of await (await caches.open(name)).keys()) {
        paths.push(new URL(request.url).pathname.replace(/^\//, ""));
      }
    }
    return paths.sort();
  });
}

describe("offline start", () => {
  it("fills the cache on the first visit without a reload, then starts and opens the store with the host gone", async () => {
    const expected = await precacheList();
    // What the app needs to check in offline: the shell, the database engine and the face detector.
    expect(expected).toEqual(
      expect.arrayContaining([
        "index.html",
        expect.stringMatching(/^assets\/mc-wa-sqlite-[\w-]+\.wasm$/),
        "face-detector/wasm/tfjs-backend-wasm.wasm",
        "face-detector/wasm/tfjs-backend-wasm-simd.wasm",
        "face-detector/models/blazeface.json",
        "face-detector/models/blazeface.bin",
        "face-detector/models/facemesh.json",
        "face-detector/models/facemesh.bin",
      ]),
    );
    expect(expected.filter((url) => url.includes("threaded"))).toEqual([]);
    expect(new Set(expected).size).toBe(expected.length);

    host = await serveStatic(DIST);
    hostOpen = true;
    const context = await suite.newContext();
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(host.url);
    await expect.poll(() => currentRoute(page)).toBe("/splashscreen");
    await page.evaluate(() => ((window as { __firstVisit?: boolean }).__firstVisit = true));

    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await expect.poll(() => cachedPaths(page), { timeout: 60_000 }).toEqual([...expected].sort());
    // The page that installed the cache already runs this version: it must not have been reloaded.
    expect(await page.evaluate(() => (window as { __firstVisit?: boolean }).__firstVisit)).toBe(true);

    await host.close();
    hostOpen = false;
    await page.reload();
    await page.getByText("Tandira Lorvani 1.0").waitFor();
    await expect.poll(() => currentRoute(page)).toBe("/splashscreen");
    expect(await page.evaluate(() => (window as { __firstVisit?: boolean }).__firstVisit)).toBeUndefined();

    const rows = await page.evaluate(async () => {
      const sql = window.__tandira!.port("sql");
      const db = await sql.openDatabase(await sql.databasePath("offline-check.db"), {
        passphrase: "Offline-Check#1",
        version: 1,
      });
      try {
        return await db.rawQuery("SELECT 1 AS one");
      } finally {
        await db.close();
      }
    });
    expect(rows).toEqual([{ one: 1 }]);

    // Screens other than the splash come in scripts of their own, fetched on the first visit: they too must come
    // from the cache with the host gone.
    const lazyScripts = expected.filter((url) => /^assets\/(login|forgot_password)_view-[\w-]+\.js$/.test(url));
    expect(lazyScripts).toHaveLength(2);
    await page.evaluate(() => window.__tandira!.navigation.offAllNamed("/login"));
    await page.getByRole("heading", { name: "Sign In" }).waitFor();
    await page.evaluate(() => window.__tandira!.navigation.toNamed("/forgot-password"));
    await page.getByLabel("Email").waitFor();
    expect(await page.getByText("Halaman gagal dimuat").count()).toBe(0);
  });
});

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type InlineConfig } from "vite";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser } from "../e2e/browser";
import { serveStatic } from "../e2e/static-server";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

let built: Promise<string> | null = null;
/** Temporary folders this process made, removed by `removeTemporaryFolders` (and at exit). */
const temporary = new Set<string>();

export function temporaryFolder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  temporary.add(dir);
  return dir;
}

export function removeTemporaryFolders(): void {
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
  temporary.clear();
  built = null;
}

process.once("exit", removeTemporaryFolders);

/**
 * Runs a Vite build as a production build whatever NODE_ENV the caller's process has (a dev server or a test runner
 * sets its own), so React and the app are measured as they ship.
 */
export async function productionBuild(config: InlineConfig): Promise<void> {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ mode: "production", ...config });
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
}

/**
 * The production build of the app. BENCH_DIST names a folder that already holds one; otherwise the app is
 * built once per run into a temporary folder, so a bench never reads another developer's half-written dist/.
 */
export function builtApp(): Promise<string> {
  built ??= (async () => {
    if (process.env.BENCH_DIST) return resolve(process.env.BENCH_DIST);
    const outDir = temporaryFolder("bench-dist-");
    await productionBuild({
      root: ROOT,
      configFile: join(ROOT, "vite.config.ts"),
      logLevel: "error",
      build: { outDir, emptyOutDir: true },
    });
    return outDir;
  })();
  return built;
}

export interface Served {
  url: string;
  close(): Promise<void>;
}

/** The built app on 127.0.0.1, served as e2e/static-server.ts serves it to the browser tests. */
export async function serveApp(): Promise<Served & { dir: string }> {
  const dir = await builtApp();
  const served = await serveStatic(dir);
  return { ...served, dir };
}

export interface BenchContextOptions {
  settings?: Record<string, string>;
  geolocation?: { latitude: number; longitude: number };
}

/**
 * A fresh browser profile like the browser tests' (`newAppContext`: phone-sized viewport, camera and position
 * allowed, injected settings, test hooks on), with service workers blocked: on a first visit the app's offline
 * cache activates and reloads the page about half a second after start, which would restart a measurement.
 */
export async function newBenchContext(browser: Browser, options: BenchContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ["geolocation", "camera"],
    geolocation: options.geolocation,
    serviceWorkers: "block",
  });
  const settings = { VITE_TEST_HOOKS: "1", ...options.settings };
  await context.addInitScript((s) => {
    (globalThis as { __TANDIRA_CONFIG__?: Record<string, string> }).__TANDIRA_CONFIG__ = s;
  }, settings);
  return context;
}

/** A page of the built app with the test hooks on, in a fresh browser profile. */
export async function openApp(
  browser: Browser,
  appUrl: string,
  settings: Record<string, string> = {},
  geolocation?: { latitude: number; longitude: number },
): Promise<Page> {
  const context = await newBenchContext(browser, { settings, geolocation });
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.waitForFunction(() => !!window.__tandira);
  return page;
}

/**
 * Waits out the splash screen (its fixed 5 s), which ends by replacing every route with "/login" or "/home": a
 * screen opened earlier would be closed under the measurement.
 */
export async function pastSplash(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !!document.body.dataset.route && document.body.dataset.route !== "/splashscreen",
    null,
    {
      timeout: 60_000,
      polling: 100,
    },
  );
}

export { launchBrowser };

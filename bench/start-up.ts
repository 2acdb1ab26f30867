import { readFileSync } from "node:fs";
import { join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import type { Browser } from "playwright-core";
import { serveStatic } from "../e2e/static-server";
import { builtApp, newBenchContext, productionBuild, temporaryFolder } from "./browser-app";
import { bytes, median, ms, ratio, times, type Section } from "./report";

/**
 * First contentful paint of the built app (its splash screen) against the smallest Vite React page, both served
 * compressed by e2e/static-server.ts from 127.0.0.1, each load in a fresh browser profile under 4× CPU throttling,
 * and the size of the scripts and style sheets that had arrived by that paint.
 */

export const CPU_THROTTLING_RATE = 4;

const BLANK_SOURCE = fileURLToPath(new URL("./blank-react-page/", import.meta.url));

/** The baseline page, built like the app (production React, ES2022) into a temporary folder. */
export async function buildBlankReactPage(): Promise<string> {
  const outDir = temporaryFolder("bench-blank-react-");
  await productionBuild({
    root: BLANK_SOURCE,
    configFile: false,
    base: "./",
    logLevel: "error",
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  return outDir;
}

export interface PageLoad {
  fcpMs: number;
  /**
   * When the page's own first screen was drawn: for the app, the first frame after its React splash screen was
   * mounted (index.html's plain copy of the splash is what paints first); for the blank page, its first paint.
   */
  drawnMs: number;
  /** Scripts and style sheets whose response had ended by then, as paths of the build. */
  beforeDrawn: string[];
  /** Their bodies as sent (compressed), in bytes. */
  sentBytes: number;
}

export interface StartupPage {
  name: string;
  loads: PageLoad[];
  fcpMs: number;
  drawnMs: number;
  jsGzipBytes: number;
  cssGzipBytes: number;
  /** Median of the loads: what the server sent for those files (Brotli here). */
  sentBytes: number;
  files: string[];
}

/** One cold load: a new profile (no cache, no service worker), CPU throttled before the navigation starts. */
export async function loadOnce(browser: Browser, url: string, app: boolean): Promise<PageLoad> {
  const context = await newBenchContext(browser);
  try {
    const page = await context.newPage();
    if (app) {
      // The app marks the route it shows on <body> once React has committed it; the frame after that is drawn.
      await page.addInitScript(() => {
        new MutationObserver((_, observer) => {
          if (document.body?.dataset.route !== "/splashscreen") return;
          observer.disconnect();
          requestAnimationFrame(() =>
            setTimeout(() => ((window as { __splashDrawn?: number }).__splashDrawn = performance.now())),
          );
        }).observe(document, { subtree: true, attributes: true, attributeFilter: ["data-route"] });
      });
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLING_RATE });
    await page.goto(url, { waitUntil: "load" });
    return await page.evaluate(
      (app) =>
        new Promise<PageLoad>((resolve, reject) => {
          setTimeout(() => reject(new Error("Nothing drawn within 60 s")), 60_000);
          new PerformanceObserver((list, observer) => {
            const fcp = list.getEntriesByName("first-contentful-paint")[0];
            if (!fcp) return;
            observer.disconnect();
            const finish = (drawnMs: number) => {
              const resources = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter(
                (r) => r.responseEnd <= drawnMs && /\.(m?js|css)$/.test(new URL(r.name).pathname),
              );
              resolve({
                fcpMs: fcp.startTime,
                drawnMs,
                beforeDrawn: resources.map((r) => new URL(r.name).pathname),
                sentBytes: resources.reduce((sum, r) => sum + r.encodedBodySize, 0),
              });
            };
            if (!app) return finish(fcp.startTime);
            const wait = () => {
              const drawn = (window as { __splashDrawn?: number }).__splashDrawn;
              if (drawn === undefined) setTimeout(wait, 20);
              else finish(drawn);
            };
            wait();
          }).observe({ type: "paint", buffered: true });
        }),
      app,
    );
  } finally {
    await context.close();
  }
}

function gzipBytes(dir: string, paths: string[], extension: RegExp): number {
  let total = 0;
  for (const path of paths.filter((p) => extension.test(p))) {
    const file = normalize(join(dir, decodeURIComponent(path)));
    total += gzipSync(readFileSync(file), { level: 9 }).byteLength;
  }
  return total;
}

export interface StartupFigures {
  app: StartupPage;
  blank: StartupPage;
}

export async function measureStartup(browser: Browser, runs: number): Promise<StartupFigures> {
  const appDir = await builtApp();
  const blankDir = await buildBlankReactPage();
  const app = await serveStatic(appDir);
  const blank = await serveStatic(blankDir);
  try {
    const loads = { app: [] as PageLoad[], blank: [] as PageLoad[] };
    // One throw-away load each warms the server and the browser's own code caches alike.
    await loadOnce(browser, blank.url, false);
    await loadOnce(browser, app.url, true);
    for (let run = 0; run < runs; run++) {
      loads.blank.push(await loadOnce(browser, blank.url, false));
      loads.app.push(await loadOnce(browser, app.url, true));
    }
    const summarise = (name: string, dir: string, pageLoads: PageLoad[]): StartupPage => {
      // The files of the median load; a file counts once however often it was fetched.
      const files = [...new Set(pageLoads.flatMap((l) => l.beforeDrawn))].sort();
      return {
        name,
        loads: pageLoads,
        fcpMs: median(pageLoads.map((l) => l.fcpMs)),
        drawnMs: median(pageLoads.map((l) => l.drawnMs)),
        jsGzipBytes: gzipBytes(dir, files, /\.m?js$/),
        cssGzipBytes: gzipBytes(dir, files, /\.css$/),
        sentBytes: median(pageLoads.map((l) => l.sentBytes)),
        files,
      };
    };
    return {
      app: summarise("app (splash)", appDir, loads.app),
      blank: summarise("blank Vite React page", blankDir, loads.blank),
    };
  } finally {
    await app.close();
    await blank.close();
  }
}

export function startupSection(figures: StartupFigures): Section {
  const { app, blank } = figures;
  const range = (values: number[]) => `${ms(Math.min(...values))} – ${ms(Math.max(...values))}`;
  const row = (p: StartupPage) => [
    p.name,
    String(p.files.length),
    bytes(p.jsGzipBytes),
    bytes(p.cssGzipBytes),
    bytes(p.sentBytes),
    ms(p.fcpMs),
    range(p.loads.map((l) => l.fcpMs)),
    ms(p.drawnMs),
    range(p.loads.map((l) => l.drawnMs)),
  ];
  return {
    title: "Start-up",
    method: `Cold loads in fresh profiles (service workers blocked), CPU throttled ${CPU_THROTTLING_RATE}× (DevTools protocol), no network throttling, both pages served Brotli-compressed; median of ${app.loads.length} runs each, taken in turns. "Drawn": the app's React splash screen on screen (the blank page: its first paint). Sizes: gzip -9 of the JS and CSS that had arrived by then, and what the server sent for them.`,
    rows: [
      ["page", "files", "JS gzip", "CSS gzip", "sent (br)", "FCP", "FCP range", "drawn", "drawn range"],
      row(blank),
      row(app),
      [
        "app / blank",
        "",
        times(ratio(app.jsGzipBytes, blank.jsGzipBytes)),
        blank.cssGzipBytes === 0 ? "(no CSS)" : times(ratio(app.cssGzipBytes, blank.cssGzipBytes)),
        times(ratio(app.sentBytes, blank.sentBytes)),
        times(ratio(app.fcpMs, blank.fcpMs)),
        "",
        times(ratio(app.drawnMs, blank.drawnMs)),
        "",
      ],
    ],
    notes: [
      `goals: first JavaScript before the splash ≤ 200 KiB gzip (here ${bytes(app.jsGzipBytes)}), first contentful paint ≤ 2.0× the blank page's (here ${times(ratio(app.fcpMs, blank.fcpMs))})`,
      `app files before its splash was drawn: ${app.files.join(", ")}`,
    ],
  };
}

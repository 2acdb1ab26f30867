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
 * First contentful paint of the built app (its splash screen) against the smallest Vite React page, both served by
 * e2e/static-server.ts from 127.0.0.1, each load in a fresh browser profile under 4× CPU throttling, and the gzip
 * size of the scripts and style sheets that had arrived by that paint.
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
  /** Scripts and style sheets whose response had ended by the first contentful paint, as paths of the build. */
  beforePaint: string[];
}

export interface StartupPage {
  name: string;
  loads: PageLoad[];
  fcpMs: number;
  jsGzipBytes: number;
  cssGzipBytes: number;
  files: string[];
}

/** One cold load: a new profile (no cache, no service worker), CPU throttled before the navigation starts. */
export async function loadOnce(browser: Browser, url: string): Promise<PageLoad> {
  const context = await newBenchContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLING_RATE });
    await page.goto(url, { waitUntil: "load" });
    return await page.evaluate(
      () =>
        new Promise<PageLoad>((resolve, reject) => {
          setTimeout(() => reject(new Error("No contentful paint within 60 s")), 60_000);
          new PerformanceObserver((list, observer) => {
            const fcp = list.getEntriesByName("first-contentful-paint")[0];
            if (!fcp) return;
            observer.disconnect();
            const resources = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
            resolve({
              fcpMs: fcp.startTime,
              beforePaint: resources
                .filter((r) => r.responseEnd <= fcp.startTime && /\.(m?js|css)$/.test(new URL(r.name).pathname))
                .map((r) => new URL(r.name).pathname),
            });
          }).observe({ type: "paint", buffered: true });
        }),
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
    await loadOnce(browser, blank.url);
    await loadOnce(browser, app.url);
    for (let run = 0; run < runs; run++) {
      loads.blank.push(await loadOnce(browser, blank.url));
      loads.app.push(await loadOnce(browser, app.url));
    }
    const summarise = (name: string, dir: string, pageLoads: PageLoad[]): StartupPage => {
      // The files of the median load; a file counts once however often it was fetched.
      const files = [...new Set(pageLoads.flatMap((l) => l.beforePaint))].sort();
      return {
        name,
        loads: pageLoads,
        fcpMs: median(pageLoads.map((l) => l.fcpMs)),
        jsGzipBytes: gzipBytes(dir, files, /\.m?js$/),
        cssGzipBytes: gzipBytes(dir, files, /\.css$/),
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
  const row = (p: StartupPage) => {
    const fcps = p.loads.map((l) => l.fcpMs);
    return [
      p.name,
      String(p.files.length),
      bytes(p.jsGzipBytes),
      bytes(p.cssGzipBytes),
      ms(p.fcpMs),
      `${ms(Math.min(...fcps))} – ${ms(Math.max(...fcps))}`,
    ];
  };
  return {
    title: "Start-up",
    method: `Cold loads in fresh profiles (service workers blocked), CPU throttled ${CPU_THROTTLING_RATE}× (DevTools protocol), no network throttling; median of ${app.loads.length} runs each, taken in turns. Sizes: gzip -9 of the JS and CSS that had arrived by the first contentful paint.`,
    rows: [
      ["page", "files", "JS gzip", "CSS gzip", "FCP median", "FCP range"],
      row(blank),
      row(app),
      [
        "app / blank",
        "",
        times(ratio(app.jsGzipBytes, blank.jsGzipBytes)),
        blank.cssGzipBytes === 0 ? "(no CSS)" : times(ratio(app.cssGzipBytes, blank.cssGzipBytes)),
        times(ratio(app.fcpMs, blank.fcpMs)),
        "",
      ],
    ],
    notes: [`app files before the first paint: ${app.files.join(", ")}`],
  };
}

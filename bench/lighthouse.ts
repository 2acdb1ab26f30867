import { createRequire } from "node:module";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { CHROMIUM_FLAGS, chromiumPath } from "../e2e/browser";
import { serveStatic } from "../e2e/static-server";
import { builtApp } from "./browser-app";
import { median, ms, type Section } from "./report";
import { buildBlankReactPage } from "./start-up";

/**
 * Lighthouse's performance category with its default (mobile) settings: a simulated mid-range phone on a slow
 * 4G link, 4× CPU slowdown. The built app and the blank Vite React page are served compressed by
 * e2e/static-server.ts from 127.0.0.1 (the app also by a host that does not compress) and audited in turns, each
 * run in a fresh Chromium.
 */

const LIGHTHOUSE_VERSION = (createRequire(import.meta.url)("lighthouse/package.json") as { version: string }).version;

export interface LighthouseRun {
  /** 0 to 100. */
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  speedIndexMs: number;
  cls: number;
  /** What went over the wire during the load, as Lighthouse counted it. */
  transferBytes: number;
  /** Lighthouse's own measure of how fast the machine ran at that moment (higher is faster). */
  benchmarkIndex: number;
}

function numeric(lhr: { audits: Record<string, { numericValue?: number }> }, id: string): number {
  return lhr.audits[id]?.numericValue ?? Number.NaN;
}

export async function runLighthouse(url: string): Promise<LighthouseRun> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    // The browser tests' flags: no background downloads, no component updates, no sync.
    chromeFlags: [...CHROMIUM_FLAGS, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ["performance"],
      logLevel: "error",
      output: "json",
    });
    if (!result) throw new Error("Lighthouse gave no result");
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    return {
      score: Math.round((lhr.categories.performance.score ?? Number.NaN) * 100),
      fcpMs: numeric(lhr, "first-contentful-paint"),
      lcpMs: numeric(lhr, "largest-contentful-paint"),
      tbtMs: numeric(lhr, "total-blocking-time"),
      speedIndexMs: numeric(lhr, "speed-index"),
      cls: numeric(lhr, "cumulative-layout-shift"),
      transferBytes: numeric(lhr, "total-byte-weight"),
      benchmarkIndex: lhr.environment.benchmarkIndex,
    };
  } finally {
    chrome.kill();
  }
}

export interface LighthouseFigures {
  app: LighthouseRun[];
  blank: LighthouseRun[];
  /** The same build from a host that sends every file as it is. */
  uncompressed: LighthouseRun[];
}

export async function measureLighthouse(runs: number): Promise<LighthouseFigures> {
  const app = await serveStatic(await builtApp());
  const plain = await serveStatic(await builtApp(), { compress: false });
  const blank = await serveStatic(await buildBlankReactPage());
  try {
    const figures: LighthouseFigures = { app: [], blank: [], uncompressed: [] };
    for (let run = 0; run < runs; run++) {
      figures.blank.push(await runLighthouse(blank.url));
      figures.app.push(await runLighthouse(app.url));
      figures.uncompressed.push(await runLighthouse(plain.url));
    }
    return figures;
  } finally {
    await app.close();
    await plain.close();
    await blank.close();
  }
}

export function lighthouseSection(figures: LighthouseFigures): Section {
  const row = (name: string, runs: LighthouseRun[]) => {
    const of = (pick: (r: LighthouseRun) => number) => median(runs.map(pick));
    const scores = runs.map((r) => r.score);
    return [
      name,
      String(of((r) => r.score)),
      `${Math.min(...scores)} – ${Math.max(...scores)}`,
      ms(of((r) => r.fcpMs)),
      ms(of((r) => r.lcpMs)),
      ms(of((r) => r.tbtMs)),
      ms(of((r) => r.speedIndexMs)),
      of((r) => r.cls).toFixed(3),
      `${(of((r) => r.transferBytes) / 1024).toFixed(1)} KiB`,
      of((r) => r.benchmarkIndex).toFixed(0),
    ];
  };
  return {
    title: "Lighthouse",
    method: `Lighthouse ${LIGHTHOUSE_VERSION}, performance category, default mobile settings (simulated slow 4G, 4× CPU); both pages served Brotli-compressed from 127.0.0.1 (and the app once more uncompressed); median of ${figures.app.length} runs each, in turns, a fresh Chromium per run.`,
    rows: [
      ["page", "score", "range", "FCP", "LCP", "TBT", "Speed Index", "CLS", "transfer", "machine"],
      row("blank Vite React page", figures.blank),
      row("app (splash)", figures.app),
      row("app, host without compression", figures.uncompressed),
    ],
    notes: [
      `goal: app score ≥ 90 (here ${median(figures.app.map((r) => r.score))})`,
      "machine: Lighthouse's benchmark index during the runs; its throttling assumes an unloaded desktop, and a busy machine lengthens the measured script tasks, so Total Blocking Time and the score move with it",
    ],
  };
}

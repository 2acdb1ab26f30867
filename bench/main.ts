/*
 * Runs the chosen benchmarks one after another and prints the sections of each as soon as it is
 * measured. The arguments become a list of names and a quick flag; the names choose which branches
 * run, and the flag shrinks table sizes, frame counts and repetitions. The branches run in the
 * order written in the code, whatever order `--only` gives. Payload, store and offline share one
 * set of compressed photos, so they run together in a single call. A bench that throws ends the
 * whole run, after its `finally` has closed the browser or server it opened.
 */
import type { Browser } from "playwright-core";
import { launchBrowser, openApp, serveApp } from "./browser-app";
import { measureStore, storeSections } from "./local-store";
import { measureOfflineList, offlineListSection } from "./offline-list";
import { compressInBrowser, compressInNode, makeCaptures, payloadSection, type PayloadFigure } from "./photo-payload";
import { machineLine, printSection, type Section } from "./report";
import { measureStartup, startupSection } from "./start-up";
import { lighthouseSection, measureLighthouse } from "./lighthouse";
import { measurePaths, pathSections } from "./attendance-paths";
import {
  clips,
  faceSections,
  measureCaptureScreenRate,
  measureCaptureVisits,
  measureSteady,
  screenRateSection,
} from "./face-detector";

/**
 * `npm run bench [-- --only=paths,face,startup,lighthouse,payload,store,offline] [--quick]`. Every figure is printed
 * beside the figure it is compared with, both measured in this run.
 */

export const BENCHES = ["paths", "face", "startup", "lighthouse", "payload", "store", "offline"] as const;
/**
 * Derived from the list, so a name added there is accepted by the parser at once; it measures
 * nothing until `main` has a branch for it.
 */
export type BenchName = (typeof BENCHES)[number];

export interface BenchArgs {
  only: BenchName[];
  quick: boolean;
}

export function parseArgs(argv: string[]): BenchArgs {
  let only: BenchName[] = [...BENCHES];
  let quick = false;
  for (const arg of argv) {
    if (arg === "--quick") quick = true;
    else if (arg.startsWith("--only=")) {
      // Empty pieces are dropped: `--only=face,,store` gives face and store, and a bare `--only=`
      // selects no bench at all. Spaces are not trimmed, so " store" counts as unknown. If the
      // option is repeated, the last one wins.
      const names = arg.slice("--only=".length).split(",").filter(Boolean);
      const unknown = names.filter((n) => !(BENCHES as readonly string[]).includes(n));
      if (unknown.length > 0) throw new Error(`Unknown bench: ${unknown.join(", ")} (known: ${BENCHES.join(", ")})`);
      only = names as BenchName[];
    } else throw new Error(`Unknown argument: ${arg}`);
  }
  return { only, quick };
}

async function payloadAndStore(args: BenchArgs, print: (s: Section) => void): Promise<void> {
  const captures = await makeCaptures();
  const figures: PayloadFigure[] = [];
  // Needed by all three benches, whichever was asked for. These Node figures go in before any
  // browser figure, and the photo lookups below depend on that order.
  for (const capture of captures) figures.push(await compressInNode(capture));
  if (args.only.includes("payload")) {
    // Declared outside the `try` so that `finally` can close the server even when the browser
    // fails to launch.
    let browser: Browser | null = null;
    const app = await serveApp();
    try {
      browser = await launchBrowser();
      const page = await openApp(browser, app.url);
      for (const capture of captures) figures.push(await compressInBrowser(page, capture));
    } finally {
      await browser?.close();
      await app.close();
    }
    print(payloadSection(figures));
  }
  if (args.only.includes("store")) {
    // The rows carry the photo the app stores for a 640 × 480 capture: the browser's, when it was measured.
    const small = figures.filter((f) => f.capture === "640×480");
    // With `--only=store` the browser pass is skipped, so this falls back to the first 640×480
    // figure, a Node one.
    const photo = small.find((f) => f.compressor.startsWith("canvas")) ?? small[0];
    // The zero-row table is the smallest size, so it becomes the base of the "vs" column. A full
    // run times each read 15 times at 0 and 1,000 rows and 9 times at 25,000.
    const store = await measureStore({
      sizes: args.quick ? [0, 1_000] : [0, 1_000, 25_000],
      runs: (rows) => (args.quick ? 3 : rows >= 25_000 ? 9 : 15),
      photoBase64: photo.base64,
    });
    for (const section of storeSections(store, photo.base64Bytes)) print(section);
  }
  if (args.only.includes("offline")) {
    // Takes the first match, which is the Node-compressed photo even when the browser's was
    // measured too. A 640×480 capture must exist.
    const photo = figures.find((f) => f.capture === "640×480")!;
    const runs = args.quick ? 3 : 9;
    const browser = await launchBrowser();
    try {
      const list = await measureOfflineList(browser, {
        sizes: args.quick ? [0, 200] : [0, 1_000, 10_000],
        runs,
        photoBase64: photo.base64,
      });
      print(offlineListSection(list, runs));
    } finally {
      await browser.close();
    }
  }
}

export async function main(argv: string[]): Promise<number> {
  // Parsed before anything is printed or launched, so a mistyped name fails at once.
  const args = parseArgs(argv);
  console.log(`# Benchmarks (${args.quick ? "quick" : "full"} run, ${new Date().toISOString()})`);
  console.log(machineLine());
  const print = printSection;
  if (args.only.includes("paths")) {
    for (const section of pathSections(await measurePaths(50, args.quick ? 1 : 5))) print(section);
  }
  if (args.only.includes("face")) {
    const app = await serveApp();
    try {
      const clip = await clips();
      const frames = args.quick ? 10 : 100;
      // Each element is awaited before the next starts, so the clips never compete for the
      // processor.
      const steady = [
        await measureSteady(app.url, clip.turned, "real face, turned (never captures)", frames),
        await measureSteady(app.url, clip.grey, "grey (no face)", frames),
        // A slow phone's main thread, roughly: the same clip with the page's CPU throttled 4×.
        await measureSteady(app.url, clip.turned, "real face, turned, CPU 4× throttled", args.quick ? 5 : 30, 4),
      ];
      const visits = await measureCaptureVisits(app.url, clip.face, args.quick ? 2 : 4);
      for (const section of faceSections(steady, visits)) print(section);
      const screenFrames = args.quick ? 10 : 150;
      print(
        screenRateSection([
          await measureCaptureScreenRate(
            app.url,
            clip.tilted,
            "straight face tilted 5° (never captures)",
            screenFrames,
          ),
          await measureCaptureScreenRate(app.url, clip.turned, "real face, turned (never captures)", screenFrames),
          await measureCaptureScreenRate(app.url, clip.grey, "grey (no face)", screenFrames),
          await measureCaptureScreenRate(
            app.url,
            clip.tilted,
            "straight face tilted 5° (never captures)",
            args.quick ? 10 : 60,
            4,
          ),
          await measureCaptureScreenRate(app.url, clip.grey, "grey (no face)", args.quick ? 10 : 60, 4),
        ]),
      );
    } finally {
      await app.close();
    }
  }
  if (args.only.includes("startup")) {
    const browser = await launchBrowser();
    try {
      print(startupSection(await measureStartup(browser, args.quick ? 2 : 9)));
    } finally {
      await browser.close();
    }
  }
  if (args.only.includes("lighthouse")) print(lighthouseSection(await measureLighthouse(args.quick ? 1 : 5)));
  // One call covers all three names, so the captures are made and compressed once even when
  // several are chosen.
  if (["payload", "store", "offline"].some((name) => args.only.includes(name as BenchName))) {
    await payloadAndStore(args, print);
  }
  // Reached only when every chosen bench has finished; a failure rejects the promise instead of
  // returning another number.
  return 0;
}

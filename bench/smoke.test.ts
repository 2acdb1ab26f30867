/*
 * Checks the benchmark tools at two levels. The helper tests feed fixed request lists, arguments
 * and samples to pure functions, and send one real request through the latency proxy to a
 * throwaway server. The bench tests then run the real measuring functions, several of them against
 * the built app in Chromium, and pass their figures on to the section builders, whose row counts
 * are checked too. Tests share no browser or server: each starts what it needs and closes it in a
 * finally block, while temporary folders are removed once after the last bench.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, describe, expect, it } from "vitest";
import {
  CAPTURE_DEMAND,
  GATE_DEMAND,
  label,
  type LabelledRequest,
  measurePaths,
  pathSections,
  requestWaves,
  sequentialWaves,
} from "./attendance-paths";
import { launchBrowser, openApp, removeTemporaryFolders, serveApp } from "./browser-app";
import {
  clips,
  faceSections,
  measureCaptureScreenRate,
  measureCaptureVisits,
  measureSteady,
  screenRateSection,
} from "./face-detector";
import { startLatencyProxy, type ProxiedRequest } from "./latency-proxy";
import { measureStore, storeSections } from "./local-store";
import { measureOfflineList, offlineListSection } from "./offline-list";
import { parseArgs } from "./main";
import { compressInBrowser, compressInNode, makeCaptures, payloadSection } from "./photo-payload";
import { median, table } from "./report";
import { buildBlankReactPage, measureStartup, startupSection } from "./start-up";
import { lighthouseSection, runLighthouse } from "./lighthouse";
import { serveStatic } from "../e2e/static-server";

/**
 * Every benchmark once, with tiny sizes, so a change to the app that breaks one shows here. Nothing is timed: the
 * checks are on what was measured (rows answered, requests made, photo sizes, the order of a visit's stages).
 */

const SLOW = 180_000;

/**
 * The default end lies one millisecond after the start, so cases about origin need only give a
 * start. Each request has the same seq of 0, which leaves method, path and times as the only
 * things that tell them apart.
 */
function request(path: string, method = "GET", start = 0, end = start + 1): ProxiedRequest {
  return { seq: 0, method, path, receivedAt: start, answeredAt: end, status: 200 };
}

describe("bench helpers", () => {
  // A wave lasts until its first answer, and a request starting at or after that moment opens the
  // next. In the fourth case /b starts at 5, before /a is answered at 10, and joins it, while /c
  // at 16 makes wave two. A preflight counts as a wave of its own, and the fifth case shows that
  // the list need not be in time order.
  it.each([
    [[], 0],
    [[request("/a", "GET", 0, 10)], 1],
    [[request("/a", "OPTIONS", 0, 10), request("/a", "GET", 10, 20)], 2],
    [[request("/a", "GET", 0, 10), request("/b", "GET", 5, 15), request("/c", "GET", 16, 20)], 2],
    [[request("/c", "GET", 30, 40), request("/a", "GET", 0, 10)], 2],
    // A slow answer the next request does not wait for: the next wave starts after the first answer of the wave.
    [[request("/a", "GET", 0, 30), request("/b", "GET", 1, 10), request("/c", "GET", 12, 20)], 2],
  ])("counts request waves one after another: case %#", (requests, waves) => {
    expect(sequentialWaves(requests)).toBe(waves);
  });

  it("tells the path's requests from clock ticks and the background worker", () => {
    const fetches = [
      { path: "/api/gettimenow", at: 100, tick: false },
      { path: "/api/gettimenow", at: 200, tick: true },
    ];
    // The fetch at 100 accounts for both the preflight at 102 and the GET at 150, so a preflight
    // must not use up the fetch it belongs to. The GET at 203 goes to the tick at 200, and
    // /api/getregion matches no recorded fetch, which makes it the background worker's.
    const labelled = label(
      [
        request("/api/gettimenow", "OPTIONS", 102),
        request("/api/gettimenow", "GET", 150),
        request("/api/gettimenow", "GET", 203),
        request("/api/getregion", "POST", 204),
      ],
      fetches,
    );
    expect(labelled.map((r) => r.origin)).toEqual(["path", "path", "clock tick", "background worker"]);
  });

  it("counts a clock tick's request as the tick's when the path fetches the same address just after it", () => {
    const fetches = [
      { path: "/api/gettimenow", at: 100, tick: true },
      { path: "/api/gettimenow", at: 105, tick: false },
    ];
    // Both fetches precede both requests, so the pairing must follow order: the GET at 110 takes
    // the tick of 100 and the one at 120 takes the fetch of 105. Picking the latest earlier fetch
    // would label the first one wrongly.
    const labelled = label([request("/api/gettimenow", "GET", 110), request("/api/gettimenow", "GET", 120)], fetches);
    expect(labelled.map((r) => r.origin)).toEqual(["clock tick", "path"]);
  });

  it("parses the command line and refuses unknown benches", () => {
    expect(parseArgs([])).toMatchObject({
      quick: false,
      only: ["paths", "face", "startup", "lighthouse", "payload", "store", "offline"],
    });
    // toEqual is exact here, so a new option in the parsed result needs adding to this line,
    // whereas the toMatchObject check above lets extra fields pass.
    expect(parseArgs(["--quick", "--only=store,payload"])).toEqual({ quick: true, only: ["store", "payload"] });
    expect(() => parseArgs(["--only=nothing"])).toThrow(/Unknown bench: nothing/);
    expect(median([3, 1, 2])).toBe(2);
    expect(median([4, 1, 2, 3])).toBe(2.5);
    // The first column is four wide and padded on the right, the second is one wide, and two
    // spaces join them, hence five spaces between "a" and "b".
    expect(
      table([
        ["a", "b"],
        ["long", "1"],
      ]).split("\n"),
    ).toEqual(["a     b", "----  -", "long  1"]);
  });

  it("forwards requests and bodies through the latency proxy and logs them", async () => {
    // The upstream echoes method, address and body, and answers 201 instead of the usual 200, so a
    // proxy that made up its own answer would be noticed.
    const upstream = createServer((req, res) => {
      let body = "";
      req.on("data", (chunk) => (body += chunk));
      req.on("end", () => res.writeHead(201, { "x-seen": `${req.method} ${req.url}` }).end(`echo:${body}`));
    });
    // Port 0 lets the system choose a free port, which can be read from address() only once
    // listening has begun.
    await new Promise<void>((ok) => upstream.listen(0, "127.0.0.1", ok));
    const proxy = await startLatencyProxy(`http://127.0.0.1:${(upstream.address() as AddressInfo).port}`, 0);
    try {
      const answer = await fetch(`${proxy.url}/api/absenmasuk?x=1`, { method: "POST", body: "photo" });
      expect([answer.status, answer.headers.get("x-seen"), await answer.text()]).toEqual([
        201,
        "POST /api/absenmasuk?x=1",
        "echo:photo",
      ]);
      // The log holds the path without its query, though the upstream received "?x=1". Matching
      // against a one-element array also requires that exactly one request was logged.
      expect(proxy.log).toMatchObject([{ seq: 1, method: "POST", path: "/api/absenmasuk", status: 201 }]);
      expect(proxy.log[0].answeredAt).toBeGreaterThanOrEqual(proxy.log[0].receivedAt);
    } finally {
      // The proxy is the upstream's client, so it closes first; the upstream's close callback
      // waits for open connections to end.
      await proxy.close();
      await new Promise((ok) => upstream.close(ok));
    }
  });
});

describe("benches in small", () => {
  afterAll(removeTemporaryFolders);

  it("local store: the reads answer the rows of a tiny table, encrypted and plain", async () => {
    const figures = await measureStore({ sizes: [3], runs: () => 1, photoBase64: "QUJD" });
    // Comparing the whole object makes an added, missing or renamed read fail. The recap's count
    // depends on today's date: on 2 March only the day before yesterday falls in February, so 1 is
    // expected, and in mid-month 0. Adding 11 modulo 12 turns January (0) into December (11).
    expect(Object.fromEntries(figures.reads.map((r) => [r.read, r.answered]))).toEqual({
      "home: today's row, recent three, yesterday check": 6,
      "history: first five": 3,
      "history filter, last 30 days (first five)": 3,
      "oldest unsent (masuk + pulang)": 2,
      // Of today, yesterday and the day before, those in last month.
      "history recap: last month": [0, 1, 2].filter(
        (daysAgo) => new Date(Date.now() - daysAgo * 86_400_000).getMonth() === (new Date().getMonth() + 11) % 12,
      ).length,
      "offline list: every card": 3,
      "(reference) getAbsensi, every row with photos": 3,
    });
    expect(figures.files).toHaveLength(1);
    expect(storeSections(figures, 4).map((s) => s.rows.length)).toEqual([8, 2]);
  });

  it(
    "offline list: the screen shows its empty text, then a few cards of a small table",
    async () => {
      const browser = await launchBrowser();
      try {
        // Size 0 inserts nothing and ends on the empty text with no cards; size 5 fits in one
        // chunk and one INSERT statement.
        const figures = await measureOfflineList(browser, { sizes: [0, 5], runs: 1, photoBase64: "QUJD" });
        expect(figures.map((f) => [f.rows, f.drawn])).toEqual([
          [0, 0],
          [5, 5],
        ]);
        expect(offlineListSection(figures, 1).rows).toHaveLength(3);
      } finally {
        await browser.close();
      }
    },
    SLOW,
  );

  it(
    "photo payload: both captures shrink to the 200-pixel bound in Node and in Chromium",
    async () => {
      const captures = await makeCaptures();
      // map also passes an index and the array, which compressInNode ignores because it takes one
      // parameter; a second parameter there would receive the index.
      const node = await Promise.all(captures.map(compressInNode));
      const app = await serveApp();
      const browser = await launchBrowser();
      try {
        const page = await openApp(browser, app.url);
        const web = [];
        for (const capture of captures) web.push(await compressInBrowser(page, capture));
        for (const f of [...node, ...web]) {
          // Base64 writes four characters for every three bytes begun, padding included: 1000
          // bytes give 334 groups, or 1336 characters.
          expect(f.base64Bytes).toBe(4 * Math.ceil(f.photoBytes / 3));
          expect(f.photoBytes).toBeLessThan(f.captureBytes);
        }
        // The 200 × 200 bound is a minimum, so the shorter side lands on 200 and the longer keeps
        // the proportion: 640 × 200 / 480 rounds to 267, and 1280 × 200 / 720 to 356. Node and
        // canvas must round alike.
        expect([...node, ...web].map((f) => `${f.capture} ${f.photoWidth}×${f.photoHeight}`)).toEqual([
          "640×480 267×200",
          "1280×720 356×200",
          "640×480 267×200",
          "1280×720 356×200",
        ]);
        expect(payloadSection([...node, ...web]).rows).toHaveLength(5);
      } finally {
        await browser.close();
        await app.close();
      }
    },
    SLOW,
  );

  it(
    "lighthouse: audits a page served compressed and reads its score and metrics",
    async () => {
      const blank = await serveStatic(await buildBlankReactPage());
      try {
        const run = await runLighthouse(blank.url);
        expect(run.score).toBeGreaterThanOrEqual(0);
        expect(run.score).toBeLessThanOrEqual(100);
        expect(run.fcpMs).toBeGreaterThan(0);
        expect(run.transferBytes).toBeGreaterThan(0);
        // One audit fills all three groups, since only the table's shape is checked: a header and
        // three rows.
        expect(lighthouseSection({ app: [run], blank: [run], uncompressed: [run] }).rows).toHaveLength(4);
      } finally {
        await blank.close();
      }
    },
    SLOW,
  );

  it(
    "start-up: the splash and the blank page paint, and their scripts are found in their builds",
    async () => {
      const browser = await launchBrowser();
      try {
        const figures = await measureStartup(browser, 1);
        expect(figures.app.files.some((f) => f.endsWith(".js"))).toBe(true);
        expect(figures.app.files.some((f) => f.endsWith(".css"))).toBe(true);
        expect(figures.blank.files.filter((f) => f.endsWith(".js"))).toHaveLength(1);
        expect(figures.app.jsGzipBytes).toBeGreaterThan(figures.blank.jsGzipBytes);
        expect(Number.isFinite(figures.app.fcpMs) && Number.isFinite(figures.blank.fcpMs)).toBe(true);
        // The app's own splash comes after index.html's copy has painted; the screens' scripts come later still.
        expect(figures.app.drawnMs).toBeGreaterThanOrEqual(figures.app.fcpMs);
        // Comparing with an empty list, not a count, prints the names of any screen scripts that
        // were loaded too early.
        expect(figures.app.files.filter((f) => /_view-/.test(f))).toEqual([]);
        expect(startupSection(figures).rows).toHaveLength(4);
      } finally {
        await browser.close();
      }
    },
    SLOW,
  );

  it(
    "face detector: frames are delivered and analysed, and a capture screen visit runs its stages in order",
    async () => {
      const app = await serveApp();
      try {
        const clip = await clips();
        const steady = await measureSteady(app.url, clip.turned, "turned", 3);
        expect(steady.faces).toBeGreaterThanOrEqual(1);
        expect(steady.deliveredPerSecond).toBeGreaterThan(0);
        expect(steady.analysedPerSecond).toBeGreaterThan(0);
        const [visit] = await measureCaptureVisits(app.url, clip.face, 1);
        // Neighbouring stages may share a moment up to the well-placed face, but the capture must
        // come strictly later.
        expect(visit.previewMs).toBeLessThanOrEqual(visit.firstFrameMs);
        expect(visit.firstFrameMs).toBeLessThanOrEqual(visit.wellPlacedMs);
        expect(visit.wellPlacedMs).toBeLessThan(visit.capturedMs);
        expect(faceSections([steady], [visit]).map((s) => s.rows.length)).toEqual([2, 2]);
        const rate = await measureCaptureScreenRate(app.url, clip.tilted, "tilted", 3, 1);
        expect(rate.deliveredPerSecond).toBeGreaterThan(0);
        expect(rate.analysedPerSecond).toBeGreaterThan(0);
        expect(screenRateSection([rate]).rows.length).toBe(2);
      } finally {
        await app.close();
      }
    },
    SLOW,
  );

  it(
    "paths: the gate and the capture ask the server what the floor counts, round trip by round trip",
    async () => {
      const figures = await measurePaths(50, 1);
      expect(figures.runs).toHaveLength(3);
      // Preflights, clock ticks and the background worker's requests are left out, because the
      // floor counts only what the path itself asks for.
      const asked = (requests: LabelledRequest[]) =>
        requests.filter((r) => r.origin === "path" && r.method !== "OPTIONS");
      for (const run of figures.runs) {
        const paths = (r: LabelledRequest[]) =>
          asked(r)
            .map((q) => q.path.replace(/^\/api/, ""))
            .sort();
        // Sorting removes the arrival order of parallel requests but keeps duplicates, so asking
        // twice for one address still fails. flat() makes a new array, so sorting leaves the
        // shared demand untouched.
        expect(paths(run.gateRequests)).toEqual(GATE_DEMAND.rounds.flat().sort());
        expect(paths(run.captureRequests)).toEqual(CAPTURE_DEMAND.rounds.flat().sort());
        // With the preflight answers cached, the requests come in exactly the floor's rounds.
        if (!run.first && run.delayMs > 0) {
          expect(requestWaves(asked(run.gateRequests))).toEqual(GATE_DEMAND.rounds);
          expect(requestWaves(asked(run.captureRequests))).toEqual(CAPTURE_DEMAND.rounds);
        }
      }
      expect(figures.floors.gate.map((f) => f.delayMs)).toEqual([0, 50]);
      expect(figures.floors.capture.every((f) => f.ms > 0)).toBe(true);
      expect(pathSections(figures)).toHaveLength(4);
    },
    SLOW,
  );
});

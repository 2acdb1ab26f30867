import type { Browser, Page } from "playwright-core";
import { SEED_EMPLOYEES } from "../server/src/seed.js";
import { ReferenceServer } from "../e2e/reference-server";
import { makeFaceClip } from "../e2e/fixtures/make-face-clip";
import { dateText } from "../src/libraries/texts";
import { launchBrowser, newBenchContext, serveApp, temporaryFolder } from "./browser-app";
import { startLatencyProxy, type LatencyProxy, type ProxiedRequest } from "./latency-proxy";
import { median, ms, ratio, times, type Section } from "./report";

/**
 * The two waits of a check-in that the network decides, measured in Chromium on the built app against the
 * reference server behind a proxy that adds a fixed latency to every request:
 * - the gate: a tap on " Masuk" on the home screen until the capture screen is shown;
 * - the capture: the automatic photo handed to the screen until the confirmation dialog is shown.
 * Each is set against its floor: the server round trips it must make one after another, each as long as the same
 * requests take when the page sends them with nothing else to do, and against those round trips × the latency.
 */

const BUDI = SEED_EMPLOYEES[0];
/** Inside office 1 of the seed data, Budi's first office. */
const AT_OFFICE = { latitude: -7.2505, longitude: 112.7689 };
const PASSPHRASE = "Bench-Paths-Passphrase#1";

/** What each path asks the server, round trip by round trip, and why no request can move to an earlier round. */
export interface PathDemand {
  path: string;
  /** The endpoints of each round trip, sorted: those of one round run side by side, each round after the last. */
  rounds: string[][];
  /** How the app sends each endpoint: its method and whether it carries the token. */
  requests: Record<string, { method: "GET" | "POST"; token: boolean }>;
  /** Round trips when every request waits for the one before it (none overlapped): the report's comparison. */
  roundTripsBefore: number;
  why: string[];
}

export const GATE_DEMAND: PathDemand = {
  path: "gate: tap → capture screen",
  rounds: [
    ["/getlokasikantor", "/harilibur"],
    ["/getrealtimeshift", "/gettimenow"],
  ],
  requests: {
    "/getlokasikantor": { method: "POST", token: true },
    "/harilibur": { method: "GET", token: true },
    "/getrealtimeshift": { method: "GET", token: true },
    "/gettimenow": { method: "GET", token: false },
  },
  roundTripsBefore: 4,
  why: [
    "/harilibur must end before the holiday lookup, and the lookup decides whether server time and shift are asked at all: on a holiday neither is.",
    "/getlokasikantor feeds only the office status, which never changes the gate's outcome: it runs beside /harilibur.",
    "/gettimenow and /getrealtimeshift are both needed for the window test and do not depend on each other: they run side by side, and a failed time fetch is still the failure reported.",
  ],
};

export const CAPTURE_DEMAND: PathDemand = {
  path: "capture: photo → confirmation dialog",
  rounds: [["/getrealtimeshift", "/gettimenow"], ["/gettimenow"]],
  requests: {
    "/getrealtimeshift": { method: "GET", token: true },
    "/gettimenow": { method: "GET", token: false },
  },
  roundTripsBefore: 3,
  why: [
    "The first /gettimenow is the time the row stores; the shift does not depend on it: both are asked at once.",
    "The second /gettimenow is asked after the shift arrived, to judge punctuality at that moment: it stays after the shift.",
    "Everything else on this path is local: compression, Base64, position, office rows, distance, the background service start, the profile row and today's row.",
  ],
};

export interface PathRun {
  delayMs: number;
  /** The first tap after sign-in: no preflight answer of the gate's endpoints is cached yet. */
  first: boolean;
  gateMs: number;
  /** From the tap until the camera preview plays on the capture screen. */
  previewMs: number;
  captureMs: number;
  gateRequests: LabelledRequest[];
  captureRequests: LabelledRequest[];
  /** Epoch milliseconds of the path's ends, to place the requests. */
  tapAt: number;
  screenAt: number;
  capturedAt: number;
  dialogAt: number;
}

interface PageMarks {
  tap?: number;
  screen?: number;
  preview?: number;
  captured?: number;
  dialog?: number;
}

/** A fetch the page made: its path, when, and whether a periodic timer (the capture screen's clock) made it. */
export interface PageFetch {
  path: string;
  at: number;
  tick: boolean;
}

declare global {
  interface Window {
    __benchPath?: { marks: PageMarks; fetches: PageFetch[] };
  }
}

/**
 * Marks in the page, in epoch milliseconds: the tap on " Masuk", the first frame showing the capture screen, the
 * preview playing, the photo handed to the screen, and the first frame showing the confirmation dialog.
 */
async function instrument(page: Page): Promise<void> {
  await page.evaluate(() => {
    const now = () => performance.timeOrigin + performance.now();
    const state = { marks: {} as PageMarks, fetches: [] as PageFetch[] };
    window.__benchPath = state;
    // A fetch started while a periodic timer's callback runs is a clock tick: the app's API client calls fetch
    // synchronously from there. Anything later, even a microtask, could already be another task's work.
    let inTick = false;
    const setInterval = window.setInterval.bind(window);
    window.setInterval = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) =>
      setInterval(
        (...args: unknown[]) => {
          inTick = true;
          try {
            if (typeof handler === "function") handler(...args);
          } finally {
            inTick = false;
          }
        },
        timeout,
        ...rest,
      )) as typeof window.setInterval;
    const fetch = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input), location.href);
      state.fetches.push({ path: url.pathname, at: now(), tick: inTick });
      return fetch(input, init);
    };
    let cameraState: () => string = () => "none";
    const watch = () => {
      const m = state.marks;
      if (m.screen === undefined && document.body.dataset.route === "/absen-masuk") {
        const screen = document.querySelector('[data-route="/absen-masuk"] .capture-screen');
        if (screen && screen.textContent?.includes("Absen Masuk")) m.screen = now();
      }
      if (m.preview === undefined && cameraState() === "detecting") m.preview = now();
      if (m.dialog === undefined && m.captured !== undefined) {
        const dialog = [...document.querySelectorAll('[role="dialog"]')].find((d) =>
          d.textContent?.includes("Validasi Presensi"),
        );
        if (dialog) m.dialog = now();
      }
      if (m.dialog === undefined) requestAnimationFrame(watch);
    };
    document.addEventListener(
      "click",
      (event) => {
        const button = (event.target as Element | null)?.closest("button");
        if (!button || !button.closest('[data-route="/home"]') || button.textContent?.trim() !== "Masuk") return;
        state.marks = { tap: now() };
        requestAnimationFrame(watch);
      },
      true,
    );
    const camera = window.__tandira!.port("faceCamera");
    const create = camera.create.bind(camera);
    camera.create = (options) => {
      const controller = create({
        ...options,
        onCapture: (photo) => {
          state.marks.captured = now();
          options.onCapture(photo);
        },
      });
      cameraState = () => controller.state;
      return controller;
    };
  });
}

async function signIn(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.waitForFunction(() => document.body.dataset.route === "/login", null, { timeout: 30_000 });
  await page.getByLabel("NIP").fill(BUDI.nip);
  await page.getByLabel("Password").fill(BUDI.password);
  await page.getByRole("button", { name: "Sign In" }).click();
  await page.waitForFunction(() => document.body.dataset.route === "/home", null, { timeout: 60_000 });
}

function homeButton(page: Page) {
  return page.locator('[data-route="/home"]').getByRole("button", { name: "Masuk", exact: true });
}

/** Home has finished its reads and the " Masuk" button takes a tap. */
async function homeReady(page: Page): Promise<void> {
  await page.waitForFunction(() => document.body.dataset.route === "/home", null, { timeout: 60_000 });
  await homeButton(page).waitFor({ state: "visible", timeout: 60_000 });
  await page.waitForFunction(
    () => {
      const home = document.querySelector('[data-route="/home"]');
      const button = [...(home?.querySelectorAll("button") ?? [])].find((b) => b.textContent?.trim() === "Masuk");
      return !!button && !button.disabled && !home?.textContent?.includes("Memuat Lokasi");
    },
    null,
    { timeout: 60_000 },
  );
}

export type Origin = "path" | "clock tick" | "background worker";

export type LabelledRequest = ProxiedRequest & { origin: Origin };

/**
 * Who asked for a request the proxy saw: the earliest page fetch of the same path before it arrived that no
 * earlier request answered (a preflight belongs to that fetch without using it up); none for requests of the
 * background worker. Each fetch stands for one request, so a clock tick's fetch slowed down by a busy machine
 * is not counted as the path's.
 */
export function label(requests: ProxiedRequest[], fetches: readonly PageFetch[]): LabelledRequest[] {
  const used = new Set<PageFetch>();
  const labelled = new Map<ProxiedRequest, LabelledRequest>();
  for (const r of [...requests].sort((a, b) => a.receivedAt - b.receivedAt || a.seq - b.seq)) {
    const made = fetches.find(
      (f) => !used.has(f) && f.path === r.path && f.at <= r.receivedAt && r.receivedAt - f.at < 2000,
    );
    if (made && r.method !== "OPTIONS") used.add(made);
    labelled.set(r, { ...r, origin: !made ? "background worker" : made.tick ? "clock tick" : "path" });
  }
  return requests.map((r) => labelled.get(r)!);
}

function between<T extends ProxiedRequest>(log: T[], from: number, to: number): T[] {
  return log.filter((r) => r.receivedAt >= from && r.receivedAt <= to);
}

async function oneRun(page: Page, proxy: LatencyProxy, delayMs: number, first: boolean): Promise<PathRun> {
  proxy.delayMs = delayMs;
  await homeReady(page);
  // Let the dashboard's own start-up requests and timers settle before the tap.
  await page.waitForTimeout(1000);
  const logFrom = proxy.log.length;
  await homeButton(page).click();
  await page.waitForFunction(() => window.__benchPath!.marks.dialog !== undefined, null, { timeout: 120_000 });
  const { marks, fetches } = await page.evaluate(() => window.__benchPath!);
  // Labelled over the page's whole log, so a fetch whose request came before this run is not taken for one of it.
  const log = label(proxy.log, fetches).slice(logFrom);
  const run: PathRun = {
    delayMs,
    first,
    gateMs: marks.screen! - marks.tap!,
    previewMs: marks.preview! - marks.tap!,
    captureMs: marks.dialog! - marks.captured!,
    gateRequests: between(log, marks.tap!, marks.screen!),
    captureRequests: between(log, marks.captured!, marks.dialog!),
    tapAt: marks.tap!,
    screenAt: marks.screen!,
    capturedAt: marks.captured!,
    dialogAt: marks.dialog!,
  };
  // Nothing is written: CANCEL closes the capture and returns home.
  await page.getByRole("dialog").getByRole("button", { name: "CANCEL" }).click();
  return run;
}

export interface PathFigures {
  latencyMs: number;
  runs: PathRun[];
  /** The bare rounds of each path (see `bareRounds`), at the latency and without it, one figure per turn. */
  floors: { gate: FloorRun[]; capture: FloorRun[] };
}

export interface FloorRun {
  delayMs: number;
  ms: number;
}

/**
 * The path's requests sent from the page as the app sends them (same headers, token and body reading), round by
 * round, with nothing else done: how long the round trips alone take, the floor no code on the page can beat.
 */
async function bareRounds(page: Page, proxy: LatencyProxy, delayMs: number, demand: PathDemand): Promise<number> {
  proxy.delayMs = delayMs;
  return page.evaluate(
    async ({ base, rounds, requests }) => {
      const token = (await window.__tandira!.port("secureStorage").read("token")) ?? "";
      const send = async (path: string) => {
        const { method, token: withToken } = requests[path];
        const headers: Record<string, string> = { "Content-Type": "application/json; charset=UTF-8" };
        if (withToken) headers["Authorization"] = `Bearer ${token}`;
        const response = await fetch(base + path, { method, headers });
        JSON.parse(new TextDecoder().decode(await response.arrayBuffer()));
      };
      const start = performance.now();
      for (const round of rounds) await Promise.all(round.map(send));
      return performance.now() - start;
    },
    { base: `${proxy.url}/api`, rounds: demand.rounds, requests: demand.requests },
  );
}

/**
 * Signs Budi in through the form (no added latency), then taps " Masuk" `runs` times with the latency and as many
 * times without it, in turns, each ending with CANCEL in the confirmation dialog.
 */
export async function measurePaths(latencyMs: number, runs: number): Promise<PathFigures> {
  const server = await ReferenceServer.start();
  const proxy = await startLatencyProxy(server.url, 0);
  const app = await serveApp();
  let browser: Browser | null = null;
  try {
    const today = dateText(new Date());
    // Inside the check-in window of Budi's flexible shift (00:00 to 12:00).
    await server.setClock(`${today} 09:00:00`, true);
    const holidays = await server.table<{ tanggal: string }>("holidays");
    if (holidays.some((h) => h.tanggal === today)) {
      // A holiday would end the gate in its dialog: answer the list without today.
      const rows = holidays.filter((h) => h.tanggal !== today);
      await server.script("/harilibur", [{ json: { statusCode: 200, message: "OK", data: rows }, times: 10_000 }]);
    }
    const clipDir = temporaryFolder("bench-path-clip-");
    browser = await launchBrowser({ fakeVideo: await makeFaceClip({ dir: clipDir }) });
    const context = await newBenchContext(browser, {
      geolocation: AT_OFFICE,
      settings: { ...server.appSettings(), VITE_BASE_URL: `${proxy.url}/api`, VITE_DB_PASSPHRASE: PASSPHRASE },
    });
    const page = await context.newPage();
    await signIn(page, app.url);
    await instrument(page);
    const out: PathRun[] = [];
    const floors: PathFigures["floors"] = { gate: [], capture: [] };
    const floorTurn = async (delayMs: number) => {
      await homeReady(page);
      await page.waitForTimeout(1000);
      floors.gate.push({ delayMs, ms: await bareRounds(page, proxy, delayMs, GATE_DEMAND) });
      floors.capture.push({ delayMs, ms: await bareRounds(page, proxy, delayMs, CAPTURE_DEMAND) });
    };
    out.push(await oneRun(page, proxy, latencyMs, true));
    for (let i = 0; i < runs; i++) {
      out.push(await oneRun(page, proxy, 0, false));
      await floorTurn(0);
      out.push(await oneRun(page, proxy, latencyMs, false));
      await floorTurn(latencyMs);
    }
    return { latencyMs, runs: out, floors };
  } finally {
    await browser?.close();
    await app.close();
    await proxy.close();
    await server.close();
  }
}

/**
 * The requests grouped in waves that followed one another: a request that starts once some request of the current
 * wave has ended may have waited for it, and opens a new wave; one that starts while all of them are still open
 * went out beside them. Each wave lists its API paths, sorted.
 */
export function requestWaves(requests: readonly ProxiedRequest[]): string[][] {
  const waves: string[][] = [];
  let firstEnd = Number.NEGATIVE_INFINITY;
  for (const r of [...requests].sort((a, b) => a.receivedAt - b.receivedAt)) {
    if (r.receivedAt >= firstEnd) {
      waves.push([]);
      firstEnd = Number.POSITIVE_INFINITY;
    }
    waves[waves.length - 1].push(r.path.replace(/^\/api/, ""));
    firstEnd = Math.min(firstEnd, Number.isFinite(r.answeredAt) ? r.answeredAt : r.receivedAt);
  }
  return waves.map((wave) => wave.sort());
}

/** How many request waves followed one another. */
export function sequentialWaves(requests: readonly ProxiedRequest[]): number {
  return requestWaves(requests).length;
}

function apiName(r: ProxiedRequest): string {
  return `${r.method} ${r.path.replace(/^\/api/, "")}`;
}

function own(requests: readonly LabelledRequest[]): LabelledRequest[] {
  return requests.filter((r) => r.origin === "path");
}

function timeline(requests: LabelledRequest[], from: number): string[][] {
  const sorted = [...requests].sort((a, b) => a.receivedAt - b.receivedAt);
  return sorted.map((r, i) => {
    const overlaps = sorted.filter((o, j) => j !== i && o.receivedAt < r.answeredAt && r.receivedAt < o.answeredAt);
    return [
      `+${ms(r.receivedAt - from)}`,
      Number.isFinite(r.answeredAt) ? `+${ms(r.answeredAt - from)}` : "still open",
      apiName(r),
      String(r.status),
      r.origin,
      overlaps.length === 0 ? "alone" : `beside ${overlaps.map(apiName).join(", ")}`,
    ];
  });
}

export function pathSections(figures: PathFigures): Section[] {
  const { latencyMs, runs, floors } = figures;
  const warm = (delay: number) => runs.filter((r) => !r.first && r.delayMs === delay);
  const first = runs.find((r) => r.first)!;
  const lastWarm = warm(latencyMs).at(-1) ?? first;
  const counted = (requests: LabelledRequest[]) => {
    const mine = own(requests);
    return `${mine.length} (${mine.filter((q) => q.method === "OPTIONS").length} OPTIONS)`;
  };
  const floorAt = (turns: FloorRun[], delay: number) =>
    median(turns.filter((t) => t.delayMs === delay).map((t) => t.ms));
  const row = (
    demand: PathDemand,
    pick: (r: PathRun) => number,
    requests: (r: PathRun) => LabelledRequest[],
    turns: FloorRun[],
  ) => {
    const slow = median(warm(latencyMs).map(pick));
    const fast = median(warm(0).map(pick));
    const floor = floorAt(turns, latencyMs);
    const bare = demand.rounds.length * latencyMs;
    return [
      demand.path,
      ms(pick(first)),
      ms(slow),
      ms(fast),
      `${ms(floor)} (@0 ms: ${ms(floorAt(turns, 0))})`,
      times(ratio(slow, floor)),
      times(ratio(slow, bare)),
      ((slow - fast) / latencyMs).toFixed(1),
      counted(requests(lastWarm)),
      counted(requests(first)),
    ];
  };
  const summary: Section = {
    title: "Gate and capture paths against the round-trip floor",
    method: `Chromium, built app, reference server behind a proxy adding ${latencyMs} ms to every request (127.0.0.1). Medians of ${warm(latencyMs).length} runs with and ${warm(0).length} without the latency, in turns, after a first run with a cold preflight cache. Floor = the path's requests sent from the same page in the same round trips, one round after another, as the app sends them and with nothing else done (medians of as many turns, taken between the runs); the next column sets the path against its round trips × ${latencyMs} ms alone, which leaves out what a request costs without added latency.`,
    rows: [
      [
        "path",
        "first run",
        `median @${latencyMs} ms`,
        "median @0 ms",
        `floor @${latencyMs} ms`,
        "median/floor",
        `median/(rounds × ${latencyMs} ms)`,
        "latencies paid",
        "requests (later run)",
        "requests (first run)",
      ],
      row(
        GATE_DEMAND,
        (r) => r.gateMs,
        (r) => r.gateRequests,
        floors.gate,
      ),
      row(
        CAPTURE_DEMAND,
        (r) => r.captureMs,
        (r) => r.captureRequests,
        floors.capture,
      ),
      [
        "(tap → preview plays)",
        ms(first.previewMs),
        ms(median(warm(latencyMs).map((r) => r.previewMs))),
        ms(median(warm(0).map((r) => r.previewMs))),
      ],
    ],
    notes: [
      `"latencies paid" = (median @${latencyMs} ms − median @0 ms) / ${latencyMs} ms: how many added latencies the path waited for one after another.`,
      "Requests count only the path's own (and their CORS preflights), not the capture screen's clock ticks or the background worker.",
      `Requests that do not depend on each other run side by side: ${GATE_DEMAND.rounds.length} round trips for the gate (${GATE_DEMAND.roundTripsBefore} before they were overlapped) and ${CAPTURE_DEMAND.rounds.length} for the capture (${CAPTURE_DEMAND.roundTripsBefore} before):`,
      ...GATE_DEMAND.why.map((w) => `gate: ${w}`),
      ...CAPTURE_DEMAND.why.map((w) => `capture: ${w}`),
    ],
  };
  const head = ["starts", "answered", "request", "status", "from", "overlap"];
  const waves = (r: LabelledRequest[]) => sequentialWaves(own(r));
  return [
    summary,
    {
      title: `Gate requests, first run @${latencyMs} ms (from the tap; screen shown at +${ms(first.gateMs)})`,
      method: `No preflight answer cached yet. The path's requests came in ${waves(first.gateRequests)} waves one after another.`,
      rows: [head, ...timeline(first.gateRequests, first.tapAt)],
    },
    {
      title: `Gate requests, a later run @${latencyMs} ms (screen shown at +${ms(lastWarm.gateMs)})`,
      method: `The path's requests came in ${waves(lastWarm.gateRequests)} waves one after another.`,
      rows: [head, ...timeline(lastWarm.gateRequests, lastWarm.tapAt)],
    },
    {
      title: `Capture requests, a later run @${latencyMs} ms (from the photo; dialog shown at +${ms(lastWarm.captureMs)})`,
      method: `The path's requests came in ${waves(lastWarm.captureRequests)} waves one after another; first run: ${waves(first.captureRequests)}.`,
      rows: [head, ...timeline(lastWarm.captureRequests, lastWarm.capturedAt)],
    },
  ];
}

import type { Browser, Page } from "playwright-core";
import { attendanceRow } from "./local-store";
import { openApp, pastSplash, serveApp } from "./browser-app";
import { count, median, ms, ratio, times, type Section } from "./report";

/**
 * The offline screen ("/absensi") in Chromium on the built app, with the attendance table holding 0 to 10,000
 * rows (photos included, as the app stores them): from the navigation until its first cards (or, on an empty
 * table, "Belum ada Data") are painted.
 */

export interface OfflineListOptions {
  sizes: number[];
  runs: number;
  photoBase64: string;
}

export interface OfflineListFigure {
  rows: number;
  /** Median and range of navigation → first painted frame with the cards (or the empty text). */
  firstCardsMs: number;
  minMs: number;
  maxMs: number;
  /** Cards in the page at that frame. */
  drawn: number;
  fillMs: number;
}

async function fillTable(page: Page, rows: number, photoBase64: string): Promise<number> {
  const started = Date.now();
  await page.evaluate(async () => {
    await (await window.__tandira!.database()).delete("absensi");
  });
  // Oldest first, in transactions of 250 rows, each sent to the page as plain column maps.
  for (let start = rows - 1; start >= 0; start -= 250) {
    const chunk = [];
    for (let daysAgo = start; daysAgo > start - 250 && daysAgo >= 0; daysAgo--) {
      chunk.push(attendanceRow(daysAgo, photoBase64).toMap());
    }
    await page.evaluate(async (rows) => {
      const db = await window.__tandira!.database();
      const columns = Object.keys(rows[0]);
      const one = `(${columns.map(() => "?").join(", ")})`;
      await db.transaction(async (txn) => {
        // Fifty rows a statement: the rows cross to the database worker in a few messages instead of one each.
        for (let i = 0; i < rows.length; i += 50) {
          const part = rows.slice(i, i + 50);
          await txn.execute(
            `INSERT INTO absensi (${columns.join(", ")}) VALUES ${part.map(() => one).join(", ")}`,
            part.flatMap((row) => columns.map((c) => row[c] ?? null)),
          );
        }
      });
    }, chunk);
  }
  return Date.now() - started;
}

/** Opens "/absensi" from "/home" and answers the time until a frame shows its first cards, and how many. */
async function openOnce(page: Page): Promise<{ ms: number; drawn: number }> {
  await page.evaluate(() => window.__tandira!.navigation.offAllNamed("/home"));
  await page.waitForFunction(() => document.body.dataset.route === "/home");
  await page.waitForTimeout(300);
  return page.evaluate(
    () =>
      new Promise<{ ms: number; drawn: number }>((resolve) => {
        const started = performance.now();
        const watch = () => {
          const screen = document.querySelector('[data-route="/absensi"]');
          const drawn = screen?.querySelectorAll('[data-testid="absensi-card"]').length ?? 0;
          if (drawn > 0 || screen?.textContent?.includes("Belum ada Data")) {
            resolve({ ms: performance.now() - started, drawn });
          } else requestAnimationFrame(watch);
        };
        window.__tandira!.navigation.offAllNamed("/absensi");
        requestAnimationFrame(watch);
      }),
  );
}

/**
 * One browser profile per size (each has its own database), all filled first, then opened in turns, so a
 * change in the machine's load touches every size alike.
 */
export async function measureOfflineList(browser: Browser, options: OfflineListOptions): Promise<OfflineListFigure[]> {
  const app = await serveApp();
  const pages: Page[] = [];
  try {
    const fills: number[] = [];
    for (const rows of options.sizes) {
      const page = await openApp(browser, app.url);
      pages.push(page);
      await pastSplash(page);
      // The first visit creates the database and loads the screen's code; neither is part of what is timed.
      await openOnce(page);
      fills.push(await fillTable(page, rows, options.photoBase64));
      await openOnce(page);
    }
    const samples: { ms: number; drawn: number }[][] = options.sizes.map(() => []);
    for (let i = 0; i < options.runs; i++) {
      for (const [index, page] of pages.entries()) samples[index].push(await openOnce(page));
    }
    return options.sizes.map((rows, index) => {
      const values = samples[index].map((s) => s.ms);
      return {
        rows,
        firstCardsMs: median(values),
        minMs: Math.min(...values),
        maxMs: Math.max(...values),
        drawn: samples[index].at(-1)!.drawn,
        fillMs: fills[index],
      };
    });
  } finally {
    for (const page of pages) await page.context().close();
    await app.close();
  }
}

export function offlineListSection(figures: OfflineListFigure[], runs: number): Section {
  const empty = figures.find((f) => f.rows === 0) ?? figures[0];
  return {
    title: "Offline screen: first cards",
    method: `Chromium, built app, 390 × 844, no CPU throttling. one browser profile per size, "/absensi" opened from "/home" ${runs} times per size in turns, after one warm-up; time from the navigation to the first frame showing cards (or "Belum ada Data"). Rows as the app stores them, both photos included.`,
    rows: [
      ["rows", "first cards (median)", "range", "cards drawn", `vs ${count(empty.rows)} rows`, "fill"],
      ...figures.map((f) => [
        count(f.rows),
        ms(f.firstCardsMs),
        `${ms(f.minMs)} – ${ms(f.maxMs)}`,
        count(f.drawn),
        times(ratio(f.firstCardsMs, empty.firstCardsMs)),
        ms(f.fillMs),
      ]),
    ],
  };
}

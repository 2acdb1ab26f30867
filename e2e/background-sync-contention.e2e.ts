/*
 * Runs an end-to-end check that two writers on one database lose nothing. A signed-in page stores
 * three unsent days, starts the background service and then keeps writing in a loop of its own
 * while the fake clock is moved on to let the worker run. The loop and the test talk through one
 * object on the page's window: the test asks for a stop, the loop reports its counts and errors.
 * Only once the loop has ended are the tables read and compared with those counts.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type {} from "../src/platform/sql";
import type { ConsoleLog } from "../src/platform/web/web-log";
import type { WebBackgroundRunner } from "../src/platform/web/web-background-runner";
import { SEED_EMPLOYEES } from "../server/src/seed.js";
import { currentRoute } from "./browser";
import { inStore, insertRows, openApp, startBackgroundService, startSuite } from "./session";
import { PHOTO_BASE64 } from "./reference-server";

// The page and the background sync worker write the same database file through two connections at once.
const PASSPHRASE = "E2E-Contention-Passphrase#2026";
const PHOTO = PHOTO_BASE64;
const PERIOD_MS = 5 * 60 * 1000; // the first seed employee's region index is 1

const suite = startSuite({ server: true });

/**
 * The token is stored while the page's clock still stands before the splash screen's timeout, so
 * it is already there when running the clock 5.5 s on makes the app leave that screen.
 */
async function openSignedIn(): Promise<Page> {
  const page = await openApp(suite, { settings: { VITE_DB_PASSPHRASE: PASSPHRASE }, clock: true, until: "hooks" });
  const token = await suite.server.signInToken(SEED_EMPLOYEES[0], "e2e-contention");
  await page.evaluate((t) => window.__tandira!.port("secureStorage").write("token", t), token);
  await page.clock.runFor(5500);
  await expect.poll(() => currentRoute(page), { timeout: 15_000 }).not.toBe("/splashscreen");
  return page;
}

/**
 * Takes a single digit from 1 to 9: 3 gives 2026-03-03, but 10 would give the malformed
 * 2026-03-010.
 */
function day(n: number): string {
  return `2026-03-0${n}`;
}

/**
 * Gives the same dates for the same n, so the final check can rebuild the expected values: n = 3
 * is in at 07:13 and out at 16:33 on 2026-03-03.
 */
function unsentRow(n: number) {
  return {
    id: null,
    shift: "Shift Fleksibel",
    masuk_date: `${day(n)}T07:1${n}:00.000`,
    masuk_alamat: "Di Dalam Area Dinas Pendidikan Kabupaten Sendarum",
    masuk_jarak: "12.5",
    masuk_lat: "-7.250445",
    masuk_lng: "112.768845",
    masuk_keterangan: "Tepat Waktu",
    masuk_image: PHOTO,
    masuk_sync: 0,
    pulang_date: `${day(n)}T16:3${n}:00.000`,
    pulang_alamat: "Di Dalam Area Dinas Pendidikan Kabupaten Sendarum",
    pulang_jarak: "8.0",
    pulang_lat: "-7.250445",
    pulang_lng: "112.768845",
    pulang_keterangan: "Tepat Waktu",
    pulang_image: PHOTO,
    pulang_sync: 0,
  };
}

interface Hammer {
  stop: boolean;
  done: boolean;
  inserts: number;
  transactions: number;
  errors: string[];
}

describe("the page and the background worker on one database", () => {
  it("lose no write of either side while the worker's run and the page's writes overlap", async () => {
    const page = await openSignedIn();
    await page.evaluate(() => window.__tandira!.navigation.offAllNamed("/absensi"));
    await page.getByText("Belum ada Data").waitFor();
    // Stored out of order on purpose of the check below, which sorts by masuk_date and so expects
    // days 1, 2, 3.
    await insertRows(page, "absensi", [unsentRow(3), unsentRow(1), unsentRow(2)]);
    // The server takes attendance of the last days only: its clock runs from just after the rows' days.
    await suite.server.setClock("2026-03-04 08:00:00", true);

    await startBackgroundService(page);
    await expect
      .poll(() => page.evaluate(() => (window.__tandira!.port("backgroundRunner") as WebBackgroundRunner).waiting), {
        timeout: 15_000,
      })
      .toBe(true);

    // The page keeps writing (single rows and whole transactions) for as long as the worker's run lasts.
    await page.evaluate(() => {
      const hammer: Hammer = { stop: false, done: false, inserts: 0, transactions: 0, errors: [] };
      (window as unknown as { __hammer: Hammer }).__hammer = hammer;
      // Not awaited: the loop ends only when a later call sets stop, so waiting here would hang
      // the test.
      void (async () => {
        const db = await window.__tandira!.database();
        while (!hammer.stop) {
          try {
            // The 2027 dates and set sync flags keep these rows out of both the unsent and the
            // sent query. The remainder keeps the seconds valid: with 75 inserts done, the next
            // row gets second 15.
            await db.insert("absensi", {
              id: null,
              masuk_date: `2027-01-01T00:00:${String(hammer.inserts % 60).padStart(2, "0")}.000`,
              masuk_sync: 1,
              pulang_sync: 1,
            });
            hammer.inserts++;
            // Each round empties the table and refills it with five rows, so the count after a
            // commit is five however many rounds ran.
            await db.transaction(async (txn) => {
              await txn.delete("harilibur");
              for (let i = 0; i < 5; i++)
                await txn.insert("harilibur", { harilibur_id: String(i), tanggal: "2026-08-17", statusSync: 1 });
            });
            hammer.transactions++;
          } catch (error) {
            // Kept for the test to assert on, since a rejection in this detached loop would not
            // reach it.
            hammer.errors.push(error instanceof Error ? error.message : String(error));
          }
        }
        hammer.done = true;
      })();
    });

    await page.clock.runFor(PERIOD_MS);
    const logLines = () => page.evaluate(() => [...(window.__tandira!.port("log") as ConsoleLog).recent]);
    await expect
      .poll(async () => (await logLines()).includes("background service running"), { timeout: 60_000 })
      .toBe(true);
    // Reading the state also asks the loop to stop, so this must not be called before the worker's
    // log line has appeared.
    const hammerState = () =>
      page.evaluate(() => {
        const h = (window as unknown as { __hammer: Hammer }).__hammer;
        h.stop = true;
        return { ...h, errors: [...h.errors] };
      });
    // The page's clock is fake: wait for the write under way to finish from here.
    await expect.poll(async () => (await hammerState()).done, { timeout: 15_000 }).toBe(true);
    // Read again after done is set, when the counts can no longer change.
    const hammer = await hammerState();

    const stored = await inStore(page, async (db) => ({
      unsent: await db.query("absensi", { where: "masuk_sync = 0", orderBy: "masuk_date" }),
      sent: await db.query("absensi", {
        where: "masuk_sync = 1 AND pulang_sync = 1 AND masuk_date LIKE '2026-%'",
        orderBy: "masuk_date",
      }),
      filler: (await db.rawQuery("SELECT count(*) AS n FROM absensi WHERE masuk_date LIKE '2027-%'"))[0].n,
      holidays: (await db.rawQuery("SELECT count(*) AS n FROM harilibur"))[0].n,
      news: (await db.rawQuery("SELECT count(*) AS n FROM info"))[0].n,
      slides: (await db.rawQuery("SELECT count(*) AS n FROM slideshow"))[0].n,
    }));

    expect(hammer.errors).toEqual([]);
    // The overlap really happened: the page went on writing while the worker ran.
    expect(hammer.transactions).toBeGreaterThan(10);
    // A row is counted only after its insert resolves, so fewer stored rows than counted would
    // mean a lost write.
    expect(stored.filler).toBeGreaterThanOrEqual(hammer.inserts);
    expect(stored.holidays).toBe(5);
    // The worker's flag writes landed: the run sent the three days' halves.
    expect(stored.sent.map((r) => r.masuk_date)).toEqual([1, 2, 3].map((day) => unsentRow(day).masuk_date));
    // This covers the masuk half only; the pulang half is proved by the sent query, which demands
    // both flags.
    expect(stored.unsent).toEqual([]);
    expect(stored.news).toBeGreaterThan(0);
    expect(stored.slides).toBeGreaterThan(0);
    const lines = await logLines();
    // Catches lock trouble that was logged even if the data came out right.
    expect(lines.filter((l) => /locked|busy|syncron|background error/i.test(l))).toEqual([]);
  });
});

import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import type { ConsoleLog } from "../src/platform/web/web-log";
import type { WebBackgroundRunner } from "../src/platform/web/web-background-runner";
import { SEED_EMPLOYEES } from "../server/src/seed.js";
import { currentRoute } from "./browser";
import { PHOTO_BASE64 } from "./reference-server";
import { inStore, insertRows, loadApp, startBackgroundService, startSuite, storeLeaveIn } from "./session";

// Several tabs, stalled answers and closed tabs against the background service, in Chromium.
const PASSPHRASE = "E2E-One-At-A-Time#2026";
const PHOTO = PHOTO_BASE64;
const PERIOD_MS = 5 * 60 * 1000; // the first seed employee's region index is 1
const WATCHDOG_MS = 30 * 60 * 1000;

const suite = startSuite({ server: true });

/** A profile with the page clock installed, signed in, with an unsent check-in stored (and the database made). */
async function profileWithCheckIn(clock: true | Date = true): Promise<{ context: BrowserContext; page: Page }> {
  const context = await suite.newContext({ settings: { VITE_DB_PASSPHRASE: PASSPHRASE } });
  const page = await loadApp(suite, await context.newPage(), { clock, until: "hooks" });
  const t = await suite.server.signInToken(SEED_EMPLOYEES[0], "e2e-one-at-a-time");
  await page.evaluate((value) => window.__tandira!.port("secureStorage").write("token", value), t);
  await page.clock.runFor(5500);
  await expect.poll(() => currentRoute(page), { timeout: 15_000 }).not.toBe("/splashscreen");
  // Opening the screen opens (and on a new file creates) the database, which takes a while on a busy machine.
  await page.evaluate(() => window.__tandira!.navigation.offAllNamed("/absensi"));
  await page.getByText("Belum ada Data").waitFor({ timeout: 60_000 });
  await insertRows(page, "absensi", [
    {
      id: null,
      shift: "Shift Fleksibel",
      masuk_date: "2026-03-05T07:12:09.000",
      masuk_alamat: "Di Dalam Area Dinas Pendidikan Kabupaten Sendarum",
      masuk_jarak: "12.5",
      masuk_lat: "-7.250445",
      masuk_lng: "112.768845",
      masuk_keterangan: "Tepat Waktu",
      masuk_image: PHOTO,
      masuk_sync: 0,
      pulang_sync: 0,
    },
  ]);
  // The server takes attendance of the last days only: its clock runs from the evening of the row's day.
  await suite.server.setClock("2026-03-05 18:00:00", true);
  return { context, page };
}

async function openTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await loadApp(suite, page, { until: "hooks" });
  return page;
}

const runner = (page: Page) =>
  page.evaluate(() => {
    const r = window.__tandira!.port("backgroundRunner") as WebBackgroundRunner;
    return { ...r.status };
  });

const logLines = (page: Page) => page.evaluate(() => [...(window.__tandira!.port("log") as ConsoleLog).recent]);

const ran = async (page: Page) => (await logLines(page)).includes("background service running");

const masukFlag = (page: Page) => inStore(page, async (db) => (await db.query("absensi"))[0]?.masuk_sync);

describe("one background service and one send at a time", () => {
  it("two tabs with an unsent check-in and a pending leave request send each once", async () => {
    const { context, page: first } = await profileWithCheckIn();
    await storeLeaveIn(first);
    const second = await openTab(context);
    // Both tabs start the service, as a browser restoring its session does; one of them gets the turn.
    await startBackgroundService(first);
    await expect.poll(async () => (await runner(first)).state, { timeout: 15_000 }).toBe("waiting");
    await startBackgroundService(second);
    await expect.poll(async () => (await runner(second)).state, { timeout: 15_000 }).toBe("queued");

    await first.clock.runFor(PERIOD_MS);
    await expect.poll(() => ran(first), { timeout: 30_000 }).toBe(true);
    // The second tab's service begins once the first has ended (it may begin while the clock still runs),
    // and finds nothing left to send.
    await expect
      .poll(
        async () => {
          if (!(await ran(second)) && (await runner(second)).state === "waiting") await second.clock.runFor(PERIOD_MS);
          return ran(second);
        },
        { timeout: 60_000 },
      )
      .toBe(true);

    expect(await suite.server.requests({ path: "/absenmasuk" })).toHaveLength(1);
    expect(await suite.server.requests({ path: "/simpanizin" })).toHaveLength(1);
    expect(await suite.server.table("leave_requests")).toHaveLength(1);
    expect(await masukFlag(first)).toBe(1);
  });

  it("a tab that was not the holder takes the service over when the holder's tab closes before its run", async () => {
    const { context, page: first } = await profileWithCheckIn();
    const second = await openTab(context);
    await startBackgroundService(first);
    await expect.poll(async () => (await runner(first)).state, { timeout: 15_000 }).toBe("waiting");
    await first.clock.runFor(PERIOD_MS / 2);
    expect((await runner(second)).state).toBe("idle");
    await first.close();
    // The second tab begins the service at once, due when the closed tab's period ends.
    await expect.poll(async () => (await runner(second)).state, { timeout: 15_000 }).toBe("waiting");
    expect(await suite.server.requests({ path: "/absenmasuk" })).toHaveLength(0);
    await second.clock.runFor(PERIOD_MS / 2);
    await expect.poll(() => ran(second), { timeout: 30_000 }).toBe(true);
    expect(await suite.server.requests({ path: "/absenmasuk" })).toHaveLength(1);
    expect(await masukFlag(second)).toBe(1);
  });

  it("a check-in whose answer stalls is ended by the watchdog, and the next start's run sends it without a reload", async () => {
    const { page } = await profileWithCheckIn();
    // POST only: the browser's preflight of the upload must not take the scripted answer.
    await suite.server.script("/absenmasuk", [{ stall: true }], "POST");
    await startBackgroundService(page);
    await expect.poll(async () => (await runner(page)).state, { timeout: 15_000 }).toBe("waiting");
    await page.clock.runFor(PERIOD_MS);
    await expect.poll(async () => (await suite.server.requests({ path: "/absenmasuk" })).length).toBe(1);
    expect((await runner(page)).state).toBe("running");

    await page.clock.runFor(WATCHDOG_MS);
    await expect
      .poll(async () => (await logLines(page)).includes("background run stuck: ended after 30 minutes"))
      .toBe(true);
    await expect.poll(() => runner(page)).toEqual({ state: "idle", stuck: true, stuckRuns: 1 });
    expect(await masukFlag(page)).toBe(0);

    // The network is back: the server answers as usual again.
    await startBackgroundService(page);
    await expect.poll(async () => (await runner(page)).state, { timeout: 15_000 }).toBe("waiting");
    await page.clock.runFor(PERIOD_MS);
    await expect.poll(() => masukFlag(page), { timeout: 30_000 }).toBe(1);
    expect(await suite.server.requests({ path: "/absenmasuk" })).toHaveLength(2);
    expect(await suite.server.table("attendance")).toHaveLength(1);
    await expect.poll(() => runner(page)).toMatchObject({ stuck: false, stuckRuns: 1 });
  });

  it("an app opened after its period ended sends at once", async () => {
    const { context, page } = await profileWithCheckIn(new Date("2026-03-05T08:00:00"));
    await startBackgroundService(page);
    await expect.poll(async () => (await runner(page)).state, { timeout: 15_000 }).toBe("waiting");
    await page.close();
    expect(await suite.server.requests({ path: "/absenmasuk" })).toHaveLength(0);

    // Ten minutes later the app is opened again; its launch starts the service, with no recording of its own.
    await context.clock.runFor(2 * PERIOD_MS);
    const again = await openTab(context);
    await expect
      .poll(async () => (await suite.server.requests({ path: "/absenmasuk" })).length, { timeout: 20_000 })
      .toBe(1);
    await expect.poll(() => masukFlag(again), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => ran(again)).toBe(true);
    expect((await runner(again)).state).toBe("idle");
  });
});

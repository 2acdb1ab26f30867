/*
 * Runs the background sync worker and push messages in a real browser against the reference
 * server. The tests sign in through a token in secure storage, then either start the service and
 * move the page's fake clock by one period, or send a push message with the clock running
 * normally. Results are read from three sides: the requests and tables the server recorded, the
 * app's own log and database, and the screen. Fake time moves only after the runner reports that
 * it is waiting.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { ConsoleLog } from "../src/platform/web/web-log";
import type { WebBackgroundRunner } from "../src/platform/web/web-background-runner";
import { SEED_EMPLOYEES } from "../server/src/seed.js";
import { currentRoute } from "./browser";
import { inStore, insertRows, openApp, startBackgroundService, startSuite } from "./session";
import { PHOTO_BASE64 } from "./reference-server";

// The background sync worker and push messages in Chromium, against the reference server in test mode.
const PASSPHRASE = "E2E-Sync-Passphrase#2026";
const PHOTO = PHOTO_BASE64;
const PERIOD_MS = 5 * 60 * 1000; // the first seed employee's region index is 1

const suite = startSuite({ server: true });

/** The app signed in (token in secure storage), past the splash screen. */
async function openSignedIn(withClock: boolean): Promise<Page> {
  // With `withClock` the page's time stands under the test's control, so the splash screen has to
  // be run past by hand below. Without it time flows normally and the route poll alone waits for
  // the screen to go.
  const page = await openApp(suite, {
    settings: { VITE_DB_PASSPHRASE: PASSPHRASE },
    clock: withClock,
    until: "hooks",
  });
  const token = await suite.server.signInToken(SEED_EMPLOYEES[0], "e2e-background");
  await page.evaluate((t) => window.__tandira!.port("secureStorage").write("token", t), token);
  if (withClock) await page.clock.runFor(5500);
  await expect.poll(() => currentRoute(page), { timeout: 15_000 }).not.toBe("/splashscreen");
  return page;
}

function waiting(page: Page): Promise<boolean> {
  // True while the runner waits for its next run; the first test sees it turn false once the run
  // has been logged.
  return page.evaluate(() => (window.__tandira!.port("backgroundRunner") as WebBackgroundRunner).waiting);
}

function logLines(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.__tandira!.port("log") as ConsoleLog).recent]);
}

describe("background sync in the browser", () => {
  it("uploads a stored check-in and check-out one period after the start, and the offline screen then shows Sync", async () => {
    const page = await openSignedIn(true);
    // Opening the screen opens (and on a new file creates) the database.
    await page.evaluate(() => window.__tandira!.navigation.offAllNamed("/absensi"));
    await page.getByText("Belum ada Data").waitFor();

    const row = {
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
      pulang_date: "2026-03-05T16:30:00.000",
      pulang_alamat: "Di Dalam Area Dinas Pendidikan Kabupaten Sendarum",
      pulang_jarak: "8.0",
      pulang_lat: "-7.250445",
      pulang_lng: "112.768845",
      pulang_keterangan: "Tepat Waktu",
      pulang_image: PHOTO,
      pulang_sync: 0,
    };
    await insertRows(page, "absensi", [row]);
    // The server takes attendance of the last days only: its clock runs from the evening of the row's day.
    await suite.server.setClock("2026-03-05 18:00:00", true);

    await startBackgroundService(page);
    // Moving the clock before the runner waits would spend part of the period too early and shift
    // the boundary tested below.
    await expect.poll(() => waiting(page), { timeout: 15_000 }).toBe(true);
    expect(await suite.server.requests({ path: "/absenmasuk" })).toHaveLength(0);

    // Stops at 299,000 of 300,000 ms to show that nothing is uploaded early; the next 1000 ms
    // complete the period.
    await page.clock.runFor(PERIOD_MS - 1000);
    expect(await suite.server.requests({ path: "/absenmasuk" })).toHaveLength(0);
    await page.clock.runFor(1000);
    // The worker's own clock carries the 2-second pause between the two uploads.
    await expect
      .poll(async () => (await logLines(page)).includes("background service running"), { timeout: 20_000 })
      .toBe(true);
    expect(await waiting(page)).toBe(false);

    const [masuk] = await suite.server.requests({ path: "/absenmasuk" });
    // Compares the whole list, so a missing, extra or reordered field fails. The values are the
    // row's own strings, sent unchanged.
    expect(masuk.parts).toEqual([
      { kind: "field", name: "masuk_date", value: row.masuk_date },
      { kind: "field", name: "masuk_alamat", value: row.masuk_alamat },
      { kind: "field", name: "masuk_jarak", value: "12.5" },
      { kind: "field", name: "masuk_lat", value: "-7.250445" },
      { kind: "field", name: "masuk_lng", value: "112.768845" },
      { kind: "field", name: "masuk_keterangan", value: "Tepat Waktu" },
      { kind: "field", name: "shift", value: "Shift Fleksibel" },
      { kind: "field", name: "image", value: PHOTO },
    ]);
    const [pulang] = await suite.server.requests({ path: "/absenpulang" });
    // Only names and their order are checked here; `shift` and `image` close the list, as they do
    // for the check-in.
    expect(pulang.parts?.map((p) => p.name)).toEqual([
      "pulang_date",
      "pulang_alamat",
      "pulang_jarak",
      "pulang_lat",
      "pulang_lng",
      "pulang_keterangan",
      "shift",
      "image",
    ]);
    // Two uploads but one record: the check-out must join the check-in of the same day instead of
    // adding a second row.
    expect(await suite.server.table("attendance")).toHaveLength(1);

    // The list is read again when the screen is opened anew.
    await page.evaluate(() => window.__tandira!.navigation.offAllNamed("/absensi"));
    const card = page.getByTestId("absensi-card");
    await card.waitFor();
    // One label for the check-in half and one for the check-out half. The exact match keeps longer
    // texts that contain the word from being counted.
    await expect.poll(() => card.getByText("Sync", { exact: true }).count()).toBe(2);
    // The time is shown in 12-hour form with a narrow no-break space (U+202F) before AM or PM, so
    // an ordinary space would not match. 07:12:09 becomes 7:12:09 AM and 16:30:00 becomes 4:30:00
    // PM.
    await expect.poll(() => card.textContent()).toContain("7:12:09\u202FAM");
    expect(await card.textContent()).toContain("4:30:00\u202FPM");
    expect(await card.textContent()).toContain("Kam, 05 Mar 2026");
  });

  it("starts the configured service again when the app is opened anew", async () => {
    const page = await openSignedIn(true);
    await startBackgroundService(page);
    await expect.poll(() => waiting(page), { timeout: 15_000 }).toBe(true);
    await page.reload();
    // The hooks are gone until the reloaded app sets them up again, and `waiting` would throw
    // without them. The service is not started by the test this time, so the wait that follows
    // must come from the app itself.
    await page.waitForFunction(() => window.__tandira !== undefined);
    await expect.poll(() => waiting(page), { timeout: 15_000 }).toBe(true);
    await page.clock.runFor(PERIOD_MS);
    await expect
      .poll(async () => (await logLines(page)).includes("background service running"), { timeout: 20_000 })
      .toBe(true);
    // An exact count over both page loads: a further region request, or a missing one after the
    // reload, fails the test.
    expect(await suite.server.requests({ path: "/getregion" })).toHaveLength(2);
  });

  it("replaces the office table when the server sends a syncOPD message", async () => {
    const page = await openSignedIn(false);
    // The app stores its push token on its own schedule, so the test waits until the key has a
    // value before it addresses a message to it.
    const pushToken = await page
      .waitForFunction(() => localStorage.getItem("tandira.push-token"))
      .then((h) => h.jsonValue());
    // A read that fails counts as an empty list, which lets the polls below try again instead of
    // ending the test. Sorting by `id` keeps the order of the names fixed for the comparison.
    const offices = () =>
      inStore(page, async (db) => (await db.query("pegawai_opd", { orderBy: "id" })).map((r) => r.opd_nama)).catch(
        () => [] as string[],
      );

    await suite.server.push({ token: pushToken, data: { type: "syncOPD" } });
    await expect
      .poll(offices, { timeout: 15_000 })
      .toEqual(["Dinas Pendidikan Kabupaten Sendarum", "UPT Pendidikan Kecamatan Wetan"]);

    // The server's list changes before the misspelt message goes out. Had that message been
    // handled, the table would drop from two offices to one, so the length check can tell the
    // difference.
    await suite.server.control("PUT", `/offices/${SEED_EMPLOYEES[0].nip}`, {
      offices: [{ nama: "Kantor Sementara", lat: "-7.3", lng: "112.7", max_radius: "60" }],
    });
    await suite.server.push({ token: pushToken, data: { type: "SYNCOPD" } });
    // Waiting for the log line proves the message has arrived; checking the table straight away
    // could pass simply because nothing had happened yet.
    await expect
      .poll(async () => (await logLines(page)).includes("Unknown notification type: SYNCOPD"), { timeout: 15_000 })
      .toBe(true);
    expect(await offices()).toHaveLength(2);

    await suite.server.push({ token: pushToken, data: { type: "syncOPD" } });
    // Just the new name may remain, which shows that the sync replaces the old rows and does not
    // add to them.
    await expect.poll(offices, { timeout: 15_000 }).toEqual(["Kantor Sementara"]);
  });
});

/*
 * Checks that a screen already open redraws when rows change underneath it, whether the change
 * comes from the background worker or from another tab. Each test signs in, inserts unsent days,
 * opens a screen and confirms its starting state, then triggers the send and polls the same
 * locators without navigating again. Reopening the screen after the send would reload the rows and
 * hide a missing change signal.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { SEED_EMPLOYEES } from "../server/src/seed.js";
import {
  AT_OFFICE,
  FIRST_EMPLOYEE_PERIOD_MS,
  backgroundRunAfter,
  insertRows,
  loadApp,
  openRoute,
  openSignedIn,
  startSuite,
} from "./session";
import { phoneTime, unsentHalf } from "./fixtures/attendance-rows";
import { PHOTO_BASE64 } from "./reference-server";

// Open screens follow the uploads of the background worker, through the store's change signal.
const BUDI = SEED_EMPLOYEES[0];

const suite = startSuite({ server: true });

/**
 * Every test gets its own signed-in page, with the same passphrase and a position at the office.
 */
const signedIn = () =>
  openSignedIn(suite, BUDI, { geolocation: AT_OFFICE, settings: { VITE_DB_PASSPHRASE: "Follow-Sync-E2E#1" } });

/** A day's row with both halves recorded and neither sent. */
function unsent(daysAgo: number): Record<string, string | number | null> {
  // Days are counted back from today rather than fixed, so the rows don't grow too old for the
  // server as time passes.
  return {
    id: null,
    shift: "Shift Fleksibel",
    ...unsentHalf("masuk", phoneTime(daysAgo, 7, 5), PHOTO_BASE64),
    ...unsentHalf("pulang", phoneTime(daysAgo, 8, 5), PHOTO_BASE64),
  };
}

const backgroundRun = (page: Page) => backgroundRunAfter(page, FIRST_EMPLOYEE_PERIOD_MS);

describe("an open screen after the worker's background run", () => {
  it("the offline list marks every half Sync without reopening", async () => {
    const page = await signedIn();
    await insertRows(page, "absensi", [unsent(3), unsent(2)]);
    await openRoute(page, "/absensi");
    const cards = page.getByTestId("absensi-card");
    await expect.poll(() => cards.count()).toBe(2);
    // The starting point: without it, the count of 4 below would not prove that anything changed.
    expect(await cards.getByText("Sync", { exact: true }).count()).toBe(0);

    await backgroundRun(page);
    // Two days with two halves each make 4.
    await expect.poll(() => cards.getByText("Sync", { exact: true }).count(), { timeout: 10_000 }).toBe(4);
    expect(await suite.server.requests({ path: "/absenpulang" })).toHaveLength(2);
  });

  it("the history's recap counts no unsent half once they are sent", async () => {
    const page = await signedIn();
    await insertRows(page, "absensi", [unsent(0)]);
    await openRoute(page, "/all-presensi");
    const belum = page.locator('[data-rekap="belumTerkirim"] dd');
    // One row counts as 2, since the recap counts halves and not days.
    await expect.poll(() => belum.textContent()).toBe("2");

    await backgroundRun(page);
    await expect.poll(() => belum.textContent(), { timeout: 10_000 }).toBe("0");
  });

  it("home's reminder of yesterday closes itself once the run has sent yesterday's halves", async () => {
    const page = await signedIn();
    await page.clock.runFor(100);
    await insertRows(page, "absensi", [unsent(1)]);
    await openRoute(page, "/home");
    await page.clock.runFor(100);
    // The first build's own check may find the row too; every reminder shown must close.
    const reminders = page.getByRole("dialog", { name: "Absensi Anda Belum Sinkronisasi !" });
    // Asks for at least one rather than exactly one, because the same row may raise the reminder
    // twice.
    await expect.poll(() => reminders.getByText("Lakukan Sinkronisasi secara manual.").count()).toBeGreaterThan(0);

    await backgroundRun(page);
    await expect.poll(() => reminders.count(), { timeout: 10_000 }).toBe(0);
    // Shows the reminder closed after a real upload of yesterday's check-in, sent once.
    expect(await suite.server.requests({ path: "/absenmasuk" })).toHaveLength(1);
  });

  it("the offline list of one tab marks the halves Sync after the manual send of another tab", async () => {
    const page = await signedIn();
    await insertRows(page, "absensi", [unsent(2)]);
    await openRoute(page, "/absensi");
    const cards = page.getByTestId("absensi-card");
    await expect.poll(() => cards.count()).toBe(1);

    // A page of the same context shares the first one's storage, so it finds the same row and
    // needs no sign-in of its own.
    const other = await loadApp(suite, await page.context().newPage(), { until: "hooks" });
    await openRoute(other, "/absensi");
    await other.getByTestId("absensi-card").waitFor();
    await other.getByRole("button", { name: "Sinkronisasi" }).click();
    // Read on the first tab, which nobody has touched since its card appeared: both halves of the
    // one day turn to Sync.
    await expect.poll(() => cards.getByText("Sync", { exact: true }).count(), { timeout: 10_000 }).toBe(2);
  });
});

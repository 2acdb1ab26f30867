import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { SEED_EMPLOYEES } from "../server/src/seed.js";
import { insertRows, loadApp, openApp, passSplash, signIn, backgroundRunAfter, startSuite } from "./session";
import { PHOTO_BASE64 } from "./reference-server";

// Open screens follow the uploads of the background worker, through the store's change signal.
const BUDI = SEED_EMPLOYEES[0];
const PERIOD_MS = 5 * 60 * 1000; // the first seed employee's region index is 1
const AT_OFFICE = { latitude: -7.250445, longitude: 112.768845 };

const suite = startSuite({ server: true });

async function signedIn(): Promise<Page> {
  const page = await openApp(suite, {
    geolocation: AT_OFFICE,
    settings: { VITE_DB_PASSPHRASE: "Follow-Sync-E2E#1" },
    clock: true,
  });
  await passSplash(page);
  await signIn(page, BUDI);
  return page;
}

function day(daysAgo: number, hour: number, minute: number): string {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() - daysAgo);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(hour)}:${p(minute)}:00.000`;
}

/** A day's row with both halves recorded and neither sent. */
function unsent(daysAgo: number): Record<string, string | number | null> {
  const half = (name: string, hour: number) => ({
    [`${name}_date`]: day(daysAgo, hour, 5),
    [`${name}_alamat`]: "Di Dalam Area Dinas Pendidikan Kabupaten Sendarum",
    [`${name}_jarak`]: "12.5",
    [`${name}_lat`]: "-7.250445",
    [`${name}_lng`]: "112.768845",
    [`${name}_keterangan`]: "Tepat Waktu",
    [`${name}_image`]: PHOTO_BASE64,
    [`${name}_sync`]: 0,
  });
  return { id: null, shift: "Shift Fleksibel", ...half("masuk", 7), ...half("pulang", 8) };
}

function backgroundRun(page: Page): Promise<void> {
  return backgroundRunAfter(page, PERIOD_MS);
}

function goTo(page: Page, path: string): Promise<void> {
  return page.evaluate((p) => window.__tandira!.navigation.offAllNamed(p), path);
}

describe("an open screen after the worker's background run", () => {
  it("the offline list marks every half Sync without reopening", async () => {
    const page = await signedIn();
    await insertRows(page, "absensi", [unsent(3), unsent(2)]);
    await goTo(page, "/absensi");
    const cards = page.getByTestId("absensi-card");
    await expect.poll(() => cards.count()).toBe(2);
    expect(await cards.getByText("Sync", { exact: true }).count()).toBe(0);

    await backgroundRun(page);
    await expect.poll(() => cards.getByText("Sync", { exact: true }).count(), { timeout: 10_000 }).toBe(4);
    expect(await suite.server.requests({ path: "/absenpulang" })).toHaveLength(2);
  });

  it("the history's recap counts no unsent half once they are sent", async () => {
    const page = await signedIn();
    await insertRows(page, "absensi", [unsent(0)]);
    await goTo(page, "/all-presensi");
    const belum = page.locator('[data-rekap="belumTerkirim"] dd');
    await expect.poll(() => belum.textContent()).toBe("2");

    await backgroundRun(page);
    await expect.poll(() => belum.textContent(), { timeout: 10_000 }).toBe("0");
  });

  it("home's reminder of yesterday closes itself once the run has sent yesterday's halves", async () => {
    const page = await signedIn();
    await page.clock.runFor(100);
    await insertRows(page, "absensi", [unsent(1)]);
    await goTo(page, "/home");
    await page.clock.runFor(100);
    // The first build's own check may find the row too; every reminder shown must close.
    const reminders = page.getByRole("dialog", { name: "Absensi Anda Belum Sinkronisasi !" });
    await expect.poll(() => reminders.getByText("Lakukan Sinkronisasi secara manual.").count()).toBeGreaterThan(0);

    await backgroundRun(page);
    await expect.poll(() => reminders.count(), { timeout: 10_000 }).toBe(0);
    expect(await suite.server.requests({ path: "/absenmasuk" })).toHaveLength(1);
  });

  it("the offline list of one tab marks the halves Sync after the manual send of another tab", async () => {
    const page = await signedIn();
    await insertRows(page, "absensi", [unsent(2)]);
    await goTo(page, "/absensi");
    const cards = page.getByTestId("absensi-card");
    await expect.poll(() => cards.count()).toBe(1);

    const other = await loadApp(suite, await page.context().newPage(), { until: "hooks" });
    await goTo(other, "/absensi");
    await other.getByTestId("absensi-card").waitFor();
    await other.getByRole("button", { name: "Sinkronisasi" }).click();
    await expect.poll(() => cards.getByText("Sync", { exact: true }).count(), { timeout: 10_000 }).toBe(2);
  });
});

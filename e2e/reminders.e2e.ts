import { beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { SEED_EMPLOYEES } from "../server/src/seed.js";
import { currentRoute, tempDir } from "./browser";
import { makeFaceClip } from "./fixtures/make-face-clip";
import { inStore, insertRows, loadApp, passSplash, signIn, startSuite } from "./session";

/**
 * The attendance reminders in Chromium: the profile switch with the notification permission granted, the
 * schedule in the page's timers on the page clock, shown through the service worker's registration.
 */

/** Budi's shift (seed "Shift Fleksibel"): check-in from 00:00, check-out from 12:00, every day. */
const BUDI = SEED_EMPLOYEES[0];
const PASSPHRASE = "Reminders-E2E-Passphrase#1";
const DAY = "2024-08-20";
const INSIDE = { latitude: -7.2505, longitude: 112.7689 };

const suite = startSuite({ server: true, browser: false });
let faceBrowser: Browser;

beforeAll(async () => {
  faceBrowser = await suite.launch({ fakeVideo: await makeFaceClip({ dir: tempDir("reminder-clips-") }) });
});

declare global {
  interface Window {
    /** "title: body" of every notification the page had the service worker's registration show. */
    __shownReminders?: string[];
    /** The bodies of each schedule the reminders port was given, in order. */
    __schedules?: string[][];
  }
}

/** Signed in with the office's and the phone's clocks at `time` on DAY, with today's check-in in the store. */
async function checkedIn(time: string): Promise<Page> {
  await suite.server.setClock(`${DAY} ${time}`, true);
  const [h, m] = time.split(":").map(Number);
  const context = await suite.newContext({
    browser: faceBrowser,
    settings: { VITE_DB_PASSPHRASE: PASSPHRASE },
    geolocation: INSIDE,
  });
  await context.grantPermissions(["notifications"]);
  // What the app asks the browser to show, read where it is asked: headless Chromium lists shown notifications
  // only now and then, and across browser contexts.
  await context.addInitScript(() => {
    const show = ServiceWorkerRegistration.prototype.showNotification;
    window.__shownReminders = [];
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      window.__shownReminders!.push(`${title}: ${options?.body ?? ""}`);
      return show.call(this, title, options);
    };
  });
  const page = await loadApp(suite, await context.newPage(), { clock: new Date(2024, 7, 20, h, m, 0) });
  await passSplash(page, { resume: true });
  await page.evaluate(() => {
    const reminders = window.__tandira!.port("reminders");
    const schedule = reminders.schedule.bind(reminders);
    window.__schedules = [];
    reminders.schedule = (list) => {
      window.__schedules!.push(list.map((r) => r.body));
      return schedule(list);
    };
  });
  await signIn(page, BUDI);
  await insertRows(page, "absensi", [
    { masuk_date: `${DAY}T07:05:00.000`, masuk_keterangan: "Tepat Waktu", masuk_sync: 0, pulang_sync: 0 },
  ]);
  // The reminders are shown through the offline cache's service worker.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return page;
}

async function turnOnReminders(page: Page): Promise<void> {
  await page.locator('[data-route="/home"]').getByRole("button", { name: "Pegawai", exact: true }).click();
  await expect.poll(() => currentRoute(page)).toBe("/profile");
  const profile = page.locator('[data-route="/profile"]');
  const toggle = profile.getByRole("switch", { name: "Pengingat absensi" });
  await profile.getByText("tidak setelah tab ditutup", { exact: false }).waitFor();
  await toggle.click();
  await page.getByText("Pengingat absensi aktif").waitFor();
  expect(await toggle.isChecked()).toBe(true);
}

const shownReminders = (page: Page) => page.evaluate(() => window.__shownReminders ?? []);
const lastSchedule = (page: Page) => page.evaluate(() => window.__schedules?.at(-1) ?? null);

describe("attendance reminders in the browser", () => {
  it("show the check-out reminder at the shift's check-out start", async () => {
    const page = await checkedIn("11:50");
    await turnOnReminders(page);

    await page.clock.fastForward("09:00");
    expect(await shownReminders(page)).toEqual([]);
    await page.clock.fastForward("02:00");
    await expect.poll(() => shownReminders(page)).toEqual(["Pengingat absensi: Jangan lupa Absen Pulang"]);
  });

  it("show none after the check-out is recorded", async () => {
    const page = await checkedIn("11:40");
    await turnOnReminders(page);
    await page.locator('[data-route="/profile"]').getByRole("button", { name: "Absen", exact: true }).click();
    await expect.poll(() => currentRoute(page)).toBe("/home");

    await page.locator('[data-route="/home"]').getByRole("button", { name: "Pulang", exact: true }).click();
    await expect.poll(() => currentRoute(page), { timeout: 30_000 }).toBe("/absen-pulang");
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Apakah Anda yakin ingin melakukan Absen Pulang hari ini?").waitFor({ timeout: 60_000 });
    await dialog.getByRole("button", { name: "YES" }).click();
    await expect.poll(() => currentRoute(page), { timeout: 30_000 }).toBe("/home");
    const rows = await inStore(page, (db) => db.query("absensi", { columns: ["masuk_date", "pulang_date"] }));
    expect(rows).toEqual([{ masuk_date: `${DAY}T07:05:00.000`, pulang_date: expect.stringMatching(/T11:4\d/) }]);

    // The recorded check-out took its reminder out of the schedule.
    await expect.poll(() => lastSchedule(page)).toEqual(Array(6).fill("Jangan lupa Absen Masuk"));
    expect(await shownReminders(page)).toEqual([]);
    // Past the check-out start (12:00) to the next day's check-in start (00:00): only the check-in reminder comes.
    await page.clock.fastForward("12:30:00");
    await expect.poll(() => shownReminders(page)).toEqual(["Pengingat absensi: Jangan lupa Absen Masuk"]);
  });
});

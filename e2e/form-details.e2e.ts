/*
 * Runs the app in a browser against a test server and checks how the leave form, the history's
 * date range and the password form react to input. Each test gets its page from signedIn(), opens
 * one route and searches inside that route's data-route container; dialogs are looked up on the
 * page instead. Most checks poll, because the screen updates some time after the click or
 * keystroke that causes the change.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { SEED_EMPLOYEES } from "../server/src/seed.js";
import { currentRoute } from "./browser";
import { insertRows, openApp, openRoute, passSplash, signIn, startSuite } from "./session";

// What a user trips over on the forms and the history: messages that outstay their cause, pickers that open far
// from the day in question, a filter with no way back, a request that counts against the lock-out.
const BUDI = SEED_EMPLOYEES[0];

const suite = startSuite({ server: true });

/** Signed in as the seed employee, with the phone's clock on 15 May 2024. */
async function signedIn(): Promise<Page> {
  // Date counts months from zero, so 4 is May. The tests rely on this day: the calendars open in
  // May 2024, and today is the 15th.
  const page = await openApp(suite, { clock: new Date(2024, 4, 15, 9, 0, 0) });
  await passSplash(page);
  await signIn(page, BUDI);
  return page;
}

describe("the leave form", () => {
  it("drops each 'Field ini masih kosong' once its field is filled, and opens the end date on the start date", async () => {
    const page = await signedIn();
    await openRoute(page, "/form-izin-absen");
    const form = page.locator('[data-route="/form-izin-absen"]');
    // A locator searches again at each use, so this one constant can yield 2, then 1, then 0 as
    // the fields are filled.
    const required = form.getByText("Field ini masih kosong");
    await form.getByRole("button", { name: "Simpan" }).click();
    await expect.poll(() => required.count()).toBe(2);

    await form.getByLabel("Keterangan").fill("Dinas luar");
    await expect.poll(() => required.count()).toBe(1);
    // The count of 1 above does not say which message is left; this ties it to the date field.
    expect(
      await form
        .locator(".field", { has: page.getByLabel("Tanggal Izin") })
        .getByText("Field ini masih kosong")
        .count(),
    ).toBe(1);

    // Start on 20 May: the end picker then opens on 20 May, not on today.
    await form.getByLabel("Tanggal Izin").click();
    const picker = page.getByRole("dialog", { name: "Pilih tanggal" });
    // ion-datetime counts months from one, so May is 5 here.
    await picker.locator('ion-datetime .calendar-day[data-month="5"][data-day="20"]').click();
    // Without exact, the name would match any button whose name contains "ok".
    await picker.getByRole("button", { name: "OK", exact: true }).click();
    await expect.poll(() => form.getByLabel("Tanggal Izin").inputValue()).toBe("20-05-2024");
    await expect.poll(() => required.count()).toBe(0);

    await form.getByRole("switch", { name: "Selesaikan izin:" }).check();
    await form.getByLabel("Tanggal Selesai").click();
    // Today is the 15th, so an active day of 20 can only come from the start date.
    await picker.locator("ion-datetime .calendar-day-active").waitFor();
    expect(await picker.locator("ion-datetime .calendar-day-active").getAttribute("data-day")).toBe("20");
    // No day is clicked here: OK alone must take over the preselected day.
    await picker.getByRole("button", { name: "OK", exact: true }).click();
    await expect.poll(() => form.getByLabel("Tanggal Selesai").inputValue()).toBe("20-05-2024");
  });
});

describe("the history's range", () => {
  it("shows the chosen range above the list and 'Tampilkan semua' brings every day back", async () => {
    const page = await signedIn();
    await insertRows(
      page,
      "absensi",
      [1, 2, 3, 4].map((d) => ({ masuk_date: `2024-05-0${d}T07:30:00.000`, masuk_sync: 0, pulang_sync: 0 })),
    );
    await page.evaluate(() => window.__tandira!.navigation.toNamed("/all-presensi"));
    const history = page.locator('[data-route="/all-presensi"]');
    const days = history.locator(".presensi-day");
    await expect.poll(() => days.count()).toBe(4);
    expect(await history.getByText("Rentang tanggal").count()).toBe(0);

    await history.getByRole("button", { name: "Pilih rentang tanggal" }).click();
    const dialog = page.getByRole("dialog", { name: "Pilih rentang tanggal" });
    // The \b keeps "12 Mei" and "22 Mei" from matching, since there is no word boundary between
    // two digits.
    await dialog.getByRole("button", { name: /\b2 Mei 2024/ }).click();
    await dialog.getByRole("button", { name: /\b3 Mei 2024/ }).click();
    await dialog.getByRole("button", { name: "OK" }).click();
    // Both ends belong to the range, and the newest day comes first.
    await expect.poll(() => days.allInnerTexts()).toEqual(["Jum, 03 Mei 2024", "Kam, 02 Mei 2024"]);
    expect(await history.locator(".presensi-range").innerText()).toBe(
      "Rentang tanggal\nKam, 02 Mei 2024 – Jum, 03 Mei 2024\nTampilkan semua",
    );

    await history.getByRole("button", { name: "Tampilkan semua" }).click();
    await expect.poll(() => days.count()).toBe(4);
    expect(await history.locator(".presensi-range").count()).toBe(0);
  });
});

describe("the password change", () => {
  it("refuses an empty current password on the phone, without asking the server", async () => {
    const page = await signedIn();
    await openRoute(page, "/update-password");
    const form = page.locator('[data-route="/update-password"]');
    // The new password and its confirmation agree, so the empty current password is the only thing
    // left to refuse.
    await form.getByLabel("New Password").fill("rahasia-baru-77");
    await form.getByLabel("Confirm Password").fill("rahasia-baru-77");
    await form.getByRole("button", { name: "Change Password" }).click();
    const required = form.getByText("Field ini masih kosong");
    await required.waitFor();
    // Read only after the message is visible, when the form has already dealt with the click.
    expect(await suite.server.requests({ path: "/api/getcurrentpass" })).toEqual([]);
    expect(await currentRoute(page)).toBe("/update-password");

    // Exact, because "New Password" and "Confirm Password" contain this label too. Typing alone
    // must clear the message, without another submit.
    await form.getByLabel("Password", { exact: true }).fill("salah");
    await expect.poll(() => required.count()).toBe(0);
  });
});

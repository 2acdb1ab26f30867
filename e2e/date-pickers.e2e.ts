import { describe, expect, it } from "vitest";
import { SEED_EMPLOYEES } from "../server/src/seed.js";
import { currentRoute } from "./browser";
import { openApp, passSplash, signIn, startSuite } from "./session";

// Every calendar of the app speaks Indonesian and starts the week on Monday, whatever the phone's language.
const BUDI = SEED_EMPLOYEES[0];

const suite = startSuite({ server: true });

describe("date pickers", () => {
  it("show Indonesian month and day names with Monday first in the history range and the form pickers", async () => {
    const page = await openApp(suite, { clock: new Date(2025, 11, 10, 9, 0, 0) });
    await passSplash(page);
    await signIn(page, BUDI);

    await page.evaluate(() => window.__tandira!.navigation.toNamed("/all-presensi"));
    await page.getByRole("button", { name: "Pilih rentang tanggal" }).click();
    const range = page.getByRole("dialog", { name: "Pilih rentang tanggal" });
    await range.waitFor();
    expect(await range.getByRole("combobox", { name: "Pilih bulan" }).locator("option:checked").textContent()).toBe(
      "Desember",
    );
    expect(await range.locator(".rdp-weekday").allTextContents()).toEqual([
      "Sen",
      "Sel",
      "Rab",
      "Kam",
      "Jum",
      "Sab",
      "Min",
    ]);
    await range.getByRole("button", { name: "CANCEL" }).click();

    await page.evaluate(() => window.__tandira!.navigation.offAllNamed("/form-izin-absen"));
    await expect.poll(() => currentRoute(page)).toBe("/form-izin-absen");
    // The read-only date input opens its picker from the keyboard as well.
    await page.getByLabel("Tanggal Izin").focus();
    await page.keyboard.press("Enter");
    const picker = page.getByRole("dialog", { name: "Pilih tanggal" });
    await picker.locator("ion-datetime .calendar-month-year").getByText("Desember 2025").waitFor();
    // Senin, Selasa, Rabu, Kamis, Jumat, Sabtu, Minggu by their initials.
    expect(await picker.locator("ion-datetime .calendar-days-of-week > *").allTextContents()).toEqual([
      "S",
      "S",
      "R",
      "K",
      "J",
      "S",
      "M",
    ]);
  });
});

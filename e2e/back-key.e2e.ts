/*
 * Takes one signed-in user through a sub-screen, a form and its date picker, pressing the
 * browser's back button along the way. The history length taken after sign-in is the yardstick: it
 * must be unchanged at the end. The last press must land on the page opened before the app.
 */
import { describe, expect, it } from "vitest";
import { SEED_EMPLOYEES } from "../server/src/seed.js";
import { currentRoute } from "./browser";
import { loadApp, passSplash, signIn, startSuite } from "./session";

// The browser's back button walks the app's screens and dialogs without adding to the history, and at a screen
// with nothing to go back to it leaves the app like any other page.
const BUDI = SEED_EMPLOYEES[0];

const suite = startSuite({ server: true });

describe("the back button in the browser", () => {
  it("closes a dialog first, goes back a sub-screen, and at /home leaves the app without a new entry", async () => {
    const page = await (await suite.newContext()).newPage();
    const before = `${suite.server.url}/files/no-profile.png`;
    // Gives the history an entry outside the app, which the last press needs as its destination.
    await page.goto(before);
    await loadApp(suite, page, { clock: true });
    await passSplash(page);
    await signIn(page, BUDI);
    const length = () => page.evaluate(() => history.length);
    const entries = await length();

    await page.getByRole("button", { name: "lihat selengkapnya" }).click();
    await expect.poll(() => currentRoute(page)).toBe("/all-presensi");
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe("/home");

    await page.getByRole("button", { name: "Tidak Hadir" }).click();
    await expect.poll(() => currentRoute(page)).toBe("/form-izin-absen");
    await page.getByLabel("Tanggal Izin").click();
    const picker = page.getByRole("dialog", { name: "Pilih tanggal" });
    await picker.waitFor();
    await page.goBack();
    await picker.waitFor({ state: "detached" });
    expect(await currentRoute(page)).toBe("/form-izin-absen");

    // Returns to /home by the app's own button, so the count below also covers a way back without
    // the browser.
    await page.getByRole("button", { name: "Absen" }).click();
    await expect.poll(() => currentRoute(page)).toBe("/home");
    expect(await length()).toBe(entries);
    await page.goBack();
    await expect.poll(() => page.url()).toBe(before);
    // Going back moves within the history and removes nothing, so the length still matches.
    expect(await length()).toBe(entries);
  });
});

/*
 * Covers the app's start and the loading of its screens: where the splash screen leads with and
 * without a stored token, and what shows when a route is unknown or its script is slow or fails.
 * The splash tests install the page clock and move it by hand, so they need not wait in real time.
 * The script tests intercept the request with `page.route` before navigating, or the script could
 * arrive unhindered.
 */
import { describe, expect, it } from "vitest";
import { currentRoute } from "./browser";
import { openApp, startSuite } from "./session";

const suite = startSuite();

describe("splash screen", () => {
  it("shows the icon and the two lines, then goes to /login without a stored token", async () => {
    const page = await openApp(suite, { clock: true });
    await page.getByText("Tandira Lorvani 1.0").waitFor();
    await page.getByText("Kabupaten Sendarum").waitFor();
    const icon = page.locator('img[src="assets/icon.png"]');
    // `naturalWidth` stays 0 until the picture has loaded, so this proves more than the presence
    // of the `img` element.
    await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.clock.runFor(4000);
    expect(await currentRoute(page)).toBe("/splashscreen");
    // 4000 + 1500 = 5500 ms: the splash must still show at the first mark and have ended by the
    // second.
    await page.clock.runFor(1500);
    await expect.poll(() => currentRoute(page)).toBe("/login");
  });

  it("goes to /home when a token is stored", async () => {
    const page = await openApp(suite, { clock: true });
    // The token is written while the splash is up and its time has not run out, so it has to be
    // stored before the clock moves.
    await page.evaluate(() => window.__tandira!.port("secureStorage").write("token", "stored-token"));
    await page.clock.runFor(5500);
    await expect.poll(() => currentRoute(page)).toBe("/home");
  });

  it("shows a clear screen for a route that is not in the table", async () => {
    const page = await openApp(suite);
    await page.evaluate(() => window.__tandira!.navigation.offAllNamed("/no-such-screen"));
    await page.getByText("Route not found: /no-such-screen").waitFor();
  });

  it("shows the loader while a screen's script is on its way, then the screen", async () => {
    const page = await openApp(suite);
    let release!: () => void;
    // The promise callback runs at once, so `release` is set before the handler can wait on
    // `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/forgot_password_view-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.evaluate(() => window.__tandira!.navigation.offAllNamed("/forgot-password"));
    const layer = page.locator('[data-route="/forgot-password"]');
    await layer.getByRole("progressbar", { name: "Memuat" }).waitFor();
    release();
    await layer.getByLabel("Email").waitFor();
    expect(await layer.getByRole("progressbar", { name: "Memuat" }).count()).toBe(0);
  });

  it("says so when a screen's script cannot be fetched, and loads it on retry", async () => {
    const page = await openApp(suite);
    const pattern = /\/assets\/forgot_password_view-[\w-]+\.js$/;
    await page.route(pattern, (route) => route.abort("internetdisconnected"));
    await page.evaluate(() => window.__tandira!.navigation.offAllNamed("/forgot-password"));
    await page.getByText("Halaman gagal dimuat").waitFor();
    // The block must be lifted before the retry, or the second fetch would be aborted as well.
    await page.unroute(pattern);
    await page.getByRole("button", { name: "Coba lagi" }).click();
    await page.getByLabel("Email").waitFor();
  });
});

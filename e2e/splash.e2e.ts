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
    await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.clock.runFor(4000);
    expect(await currentRoute(page)).toBe("/splashscreen");
    await page.clock.runFor(1500);
    await expect.poll(() => currentRoute(page)).toBe("/login");
  });

  it("goes to /home when a token is stored", async () => {
    const page = await openApp(suite, { clock: true });
    await page.evaluate(() => window.__tandira!.port("secureStorage").write("token", "stored-token"));
    await page.clock.runFor(5500);
    await expect.poll(() => currentRoute(page)).toBe("/home");
  });

  it("shows a clear screen for a route that is not in the table", async () => {
    const page = await openApp(suite);
    await page.evaluate(() => window.__tandira!.navigation.offAllNamed("/no-such-screen"));
    await page.getByText("Route not found: /no-such-screen").waitFor();
  });
});

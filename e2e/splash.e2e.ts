import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { currentRoute, launchBrowser, newAppContext } from "./browser";
import { serveStatic } from "./static-server";

let app: { url: string; close(): Promise<void> };
let browser: Browser;

beforeAll(async () => {
  app = await serveStatic(process.env.E2E_DIST ?? "dist");
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

describe("splash screen", () => {
  it("shows the icon and the two lines, then goes to /login without a stored token", async () => {
    const context = await newAppContext(browser, { appUrl: app.url });
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(app.url);
    await expect.poll(() => currentRoute(page)).toBe("/splashscreen");
    await page.getByText("Tandira Lorvani 1.0").waitFor();
    await page.getByText("Kabupaten Sendarum").waitFor();
    const icon = page.locator('img[src="assets/icon.png"]');
    await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.clock.runFor(4000);
    expect(await currentRoute(page)).toBe("/splashscreen");
    await page.clock.runFor(1500);
    await expect.poll(() => currentRoute(page)).toBe("/login");
    await context.close();
  });

  it("goes to /home when a token is stored", async () => {
    const context = await newAppContext(browser, { appUrl: app.url });
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(app.url);
    await expect.poll(() => currentRoute(page)).toBe("/splashscreen");
    await page.evaluate(() => window.__tandira!.port("secureStorage").write("token", "stored-token"));
    await page.clock.runFor(5500);
    await expect.poll(() => currentRoute(page)).toBe("/home");
    await context.close();
  });

  it("shows a clear screen for a route that is not in the table", async () => {
    const context = await newAppContext(browser, { appUrl: app.url });
    const page = await context.newPage();
    await page.goto(app.url);
    await expect.poll(() => currentRoute(page)).toBe("/splashscreen");
    await page.evaluate(() => window.__tandira!.navigation.offAllNamed("/no-such-screen"));
    await page.getByText("Route not found: /no-such-screen").waitFor();
    await context.close();
  });
});

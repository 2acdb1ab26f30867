/*
 * Takes the sign-in form through success, refusal and a lost connection. The tests start at
 * openSignIn, fill in the form, and compare what the page shows with the requests the suite's
 * server received and the token in secure storage. The rule behind them is that a token remains
 * only after a complete sign-in, since a stored token decides where the app starts.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { SEED_EMPLOYEES } from "../server/src/seed.js";
import { currentRoute } from "./browser";
import { openApp, passSplash, startSuite } from "./session";

const BUDI = SEED_EMPLOYEES[0];

const suite = startSuite({ server: true });

/** The app on the sign-in screen, reached the way a user without a token reaches it. */
async function openSignIn(): Promise<Page> {
  const page = await openApp(suite, { clock: true });
  await passSplash(page);
  return page;
}

describe("sign-in screen", () => {
  it("signs in through the form, downloads the reference data and lands on /home", async () => {
    const page = await openSignIn();
    await page.getByText("Tandira Lorvani 1.0").waitFor();
    await page.getByText("© Dinas Pendidikan Kabupaten Sendarum").waitFor();
    await page.getByLabel("NIP").fill(BUDI.nip);
    await page.getByLabel("Password").fill(BUDI.password);
    await page.getByRole("button", { name: "Sign In" }).click();

    await expect.poll(() => currentRoute(page), { timeout: 30_000 }).toBe("/home");
    const token = await page.evaluate(() => window.__tandira!.port("secureStorage").read("token"));
    expect(token).toMatch(/\S{16,}/);
    const asked = (await suite.server.requests()).map((r) => `${r.method} ${r.path}`);
    // arrayContaining ignores order and further requests, so only the presence of these calls is
    // required.
    expect(asked).toEqual(
      expect.arrayContaining([
        "POST /api/auth",
        "POST /api/fcm-token",
        "GET /api/profile",
        "POST /api/getlokasikantor",
        "GET /api/info",
        "GET /api/slideshow",
        "POST /api/select2/getjabatan",
      ]),
    );
    // The news and slideshow pictures were fetched for the local store.
    expect(asked.filter((r) => r.startsWith("GET /files/")).length).toBeGreaterThanOrEqual(1 + 5 + 3);
    // Going back from home must lead nowhere, which shows that the sign-in screen was not left
    // beneath it.
    await page.evaluate(() => window.__tandira!.navigation.back());
    expect(await currentRoute(page)).toBe("/home");
  });

  it("asks for the password, then shows the server's refusal and keeps what was typed", async () => {
    const page = await openSignIn();
    await page.getByLabel("NIP").fill(BUDI.nip);
    await page.getByRole("button", { name: "Sign In" }).click();
    await page.getByText("Field ini masih kosong").waitFor();
    // The empty field is caught in the page: no sign-in request may have reached the server.
    expect(await suite.server.requests({ path: "/auth" })).toEqual([]);

    await page.getByLabel("Password").fill("salah-sekali");
    await page.getByRole("button", { name: "Sign In" }).click();
    await page.getByText("NIP atau password salah").waitFor();
    // count does not wait, so it is read only after the server's refusal is visible; by then the
    // earlier field message must be gone.
    expect(await page.getByText("Field ini masih kosong").count()).toBe(0);
    expect(await page.getByLabel("NIP").inputValue()).toBe(BUDI.nip);
    expect(await page.getByLabel("Password").inputValue()).toBe("salah-sekali");
    expect(await page.getByRole("button", { name: "Sign In" }).isEnabled()).toBe(true);
    expect(await currentRoute(page)).toBe("/login");
  });

  it("forgets the token when the connection drops after the push token was saved, so a reload stays on /login", async () => {
    const page = await openSignIn();
    // Chromium tries a request again on a fresh connection once a reused one is dropped.
    await suite.server.script("/profile", [{ drop: true, times: 5 }], "GET");
    // The clean-up request fails as well, so forgetting the local token must not depend on the
    // server's answer.
    await suite.server.script("/fcm-token", [{ drop: true, times: 5 }], "DELETE");
    await page.getByLabel("NIP").fill(BUDI.nip);
    await page.getByLabel("Password").fill(BUDI.password);
    await page.getByRole("button", { name: "Sign In" }).click();

    // A DELETE shows that the attempt got past saving the push token and is being undone.
    await expect
      .poll(async () => (await suite.server.requests({ path: "/fcm-token", method: "DELETE" })).length, {
        timeout: 30_000,
      })
      .toBeGreaterThan(0);
    // An enabled button marks the end of the attempt. Reading the token earlier could catch it
    // before it is removed.
    await expect.poll(() => page.getByRole("button", { name: "Sign In" }).isEnabled(), { timeout: 30_000 }).toBe(true);
    expect(await currentRoute(page)).toBe("/login");
    expect(await page.evaluate(() => window.__tandira!.port("secureStorage").read("token"))).toBeNull();

    // Starts the app anew from what is stored; a token left behind would show up here as a route
    // other than /login.
    await page.reload();
    await passSplash(page);
    expect(await currentRoute(page)).toBe("/login");
  });
});

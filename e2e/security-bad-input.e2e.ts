import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { SEED_EMPLOYEES } from "../server/src/seed.js";
import { currentRoute } from "./browser";
import { PHOTO_BASE64, type ScriptedAnswer } from "./reference-server";
import { inStore, insertRows, loadApp, passSplash, startSuite } from "./session";

// A smoke run of bad server answers in Chromium: the screens show their messages, nothing throws unhandled,
// and the stored attendance stays as it was.
const BUDI = SEED_EMPLOYEES[0];
const PASSPHRASE = "Bad-Input-E2E-Passphrase#3";
const CONNECTION = "Tidak bisa terhubung ke server, Mohon periksa koneksi Anda";

const suite = startSuite({ server: true });

function storedRows(page: Page): Promise<Array<Record<string, unknown>>> {
  return inStore(page, (db) => db.query("absensi", { orderBy: "id" }));
}

const BAD: ScriptedAnswer[] = [
  { status: 502, html: "<html><body><h1>502 Bad Gateway</h1></body></html>" },
  { status: 200, text: "", contentType: "application/json" },
  { status: 200, text: '{"statusCode": 200, "message": "ok", "data": [', contentType: "application/json" },
  { status: 200, json: ["not", "an", "object"] },
  { status: 200, json: { statusCode: "200", message: { text: "salah tipe" }, data: "x".repeat(900_000) } },
  // Chromium itself sends a request again when a kept-alive connection closes unanswered, so a dropped
  // connection would reach the real endpoint; an answer that never comes stands for the lost connection.
  { hang: true },
];

describe("bad server answers in the browser", () => {
  it("shows each screen's message, raises nothing unhandled and keeps the stored attendance", async () => {
    const context = await suite.newContext({ settings: { VITE_DB_PASSPHRASE: PASSPHRASE } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await loadApp(suite, page, { clock: true });
    await passSplash(page);

    // Sign-in answered with each bad answer in turn: the connection toast each time, still on the form.
    await page.getByLabel("NIP").fill(BUDI.nip);
    await page.getByLabel("Password").fill(BUDI.password);
    const refused = page.getByText("Tidak bisa terhubung server, Mohon periksa koneksi anda");
    for (const answer of BAD) {
      await suite.server.script("/auth", [answer], "POST");
      const sent = (await suite.server.requests({ path: "/auth" })).length;
      await page.getByRole("button", { name: "Sign In" }).click();
      // The request's time-out runs on the page's clock once the request is under way.
      await expect
        .poll(async () => (await suite.server.requests({ path: "/auth" })).length, { timeout: 15_000 })
        .toBe(sent + 1);
      if (answer.hang) await page.clock.runFor(61_000);
      await refused.waitFor({ timeout: 15_000 });
      await page.clock.runFor(10_000);
      await refused.waitFor({ state: "detached" });
      expect(await currentRoute(page)).toBe("/login");
      expect(await page.getByRole("button", { name: "Sign In" }).isEnabled()).toBe(true);
    }
    await page.getByRole("button", { name: "Sign In" }).click();
    await expect.poll(() => currentRoute(page), { timeout: 30_000 }).toBe("/home");

    // The manual send answered badly: the connection toast, the rows and their flags unchanged.
    await page.evaluate(() => window.__tandira!.navigation.offAllNamed("/absensi"));
    await page.getByText("Belum ada Data").waitFor();
    await insertRows(page, "absensi", [
      {
        shift: "Shift Fleksibel",
        masuk_date: "2026-03-05T07:12:09.000",
        masuk_alamat: "Di Dalam Area Dinas Pendidikan Kabupaten Sendarum",
        masuk_jarak: "12.5",
        masuk_lat: "-7.250445",
        masuk_lng: "112.768845",
        masuk_keterangan: "Tepat Waktu",
        masuk_image: PHOTO_BASE64,
        masuk_sync: 0,
        pulang_sync: 0,
      },
    ]);
    const before = await storedRows(page);
    await page.evaluate(() => window.__tandira!.navigation.offAllNamed("/absensi"));
    await page.getByTestId("absensi-card").waitFor();
    const failed = page.getByText(CONNECTION);
    for (const answer of BAD) {
      await suite.server.script("/absenmasuk", [answer], "POST");
      const sent = (await suite.server.requests({ path: "/absenmasuk" })).length;
      await page.getByRole("button", { name: "Sinkronisasi" }).click();
      await expect.poll(async () => (await suite.server.requests({ path: "/absenmasuk" })).length).toBe(sent + 1);
      // The upload's own time-out is 120 s.
      if (answer.hang) await page.clock.runFor(121_000);
      await failed.waitFor({ timeout: 15_000 });
      await page.clock.runFor(10_000);
      await failed.waitFor({ state: "detached" });
      await page.getByTestId("absensi-card").waitFor();
    }
    expect(await storedRows(page)).toEqual(before);
    expect(await page.getByTestId("absensi-card").getByText("Sync", { exact: true }).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

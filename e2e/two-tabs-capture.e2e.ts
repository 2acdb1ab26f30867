import { beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { SEED_EMPLOYEES } from "../server/src/seed.js";
import { dateText } from "../src/libraries/texts";
import { currentRoute, tempDir } from "./browser";
import { makeFaceClip } from "./fixtures/make-face-clip";
import { inStore, loadApp, openRoute, passSplash, signIn, startSuite } from "./session";

/**
 * Two tabs of one phone's app capture at once, the check-in in one and the check-out in the other, each
 * confirmed at the same moment: the day's one row keeps both halves, and each is sent once.
 */

const BUDI = SEED_EMPLOYEES[0];
const PASSPHRASE = "Two-Tabs-E2E-Passphrase#1";
const INSIDE = { latitude: -7.2505, longitude: 112.7689 };

const suite = startSuite({ server: true, browser: false });
let browser: Browser;

beforeAll(async () => {
  browser = await suite.launch({ fakeVideo: await makeFaceClip({ dir: tempDir("two-tabs-clips-") }) });
});

const today = () => dateText(new Date());

function localRows(page: Page): Promise<Record<string, unknown>[]> {
  return inStore(page, (db) => db.query("absensi", { orderBy: "id" }));
}

/** Opens the capture screen `path` in `page` (the gate is not what is tried here) and waits for its question. */
async function captureUntilAsked(page: Page, path: string, question: string): Promise<void> {
  await openRoute(page, path);
  await page.getByRole("dialog").getByText(question).waitFor({ timeout: 60_000 });
}

describe("two tabs capturing at once", () => {
  it("keep the check-in of one and the check-out of the other in the day's row, and send each once", async () => {
    await suite.server.setClock(`${today()} 09:00:00`);
    const context = await suite.newContext({
      browser,
      settings: { VITE_DB_PASSPHRASE: PASSPHRASE },
      geolocation: INSIDE,
    });
    const first = await loadApp(suite, await context.newPage(), { clock: true });
    await passSplash(first, { resume: true });
    await signIn(first, BUDI);
    const second = await loadApp(suite, await context.newPage());
    await expect.poll(() => currentRoute(second), { timeout: 30_000 }).toBe("/home");

    await suite.server.setClock(`${today()} 16:30:00`);
    await Promise.all([
      captureUntilAsked(first, "/absen-masuk", "Apakah Anda yakin ingin melakukan Absen Masuk hari ini?"),
      captureUntilAsked(second, "/absen-pulang", "Apakah Anda yakin ingin melakukan Absen Pulang hari ini?"),
    ]);
    // Both questions are open: each tab read the day without a row; YES in both at the same moment.
    await Promise.all(
      [first, second].map((page) => page.getByRole("dialog").getByRole("button", { name: "YES" }).click()),
    );
    for (const page of [first, second]) await expect.poll(() => currentRoute(page), { timeout: 30_000 }).toBe("/home");

    const rows = await localRows(first);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      masuk_date: `${today()}T16:30:00.000`,
      pulang_date: `${today()}T16:30:00.000`,
    });

    // The offline screen's manual send, twice: each half goes once.
    await openRoute(first, "/absensi");
    for (let press = 0; press < 2; press++) {
      await first.getByRole("button", { name: "Sinkronisasi" }).click();
      await expect
        .poll(async () => (await localRows(first)).map((row) => [row.masuk_sync, row.pulang_sync]), { timeout: 30_000 })
        .toEqual([[1, 1]]);
    }
    await first.waitForTimeout(1000);
    expect(await suite.server.requests({ path: "/api/absenmasuk", method: "POST" })).toHaveLength(1);
    expect(await suite.server.requests({ path: "/api/absenpulang", method: "POST" })).toHaveLength(1);
    const [stored] = await suite.server.table<Record<string, unknown>>("attendance");
    expect(stored).toMatchObject({ masuk_date: `${today()}T16:30:00.000`, pulang_date: `${today()}T16:30:00.000` });
  });
});

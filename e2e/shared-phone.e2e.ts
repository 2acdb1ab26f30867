/*
 * Tests what happens to check-ins left in the phone's database when somebody signs in after a
 * logout. `budiLeavesACheckIn` builds the starting point: a signed-in session, two stored rows and
 * a logout that ends on /login. Each test then signs in with `pressSignIn` and compares three
 * views: the dialogs on screen, the rows read through `inStore`, and the requests and tables of
 * the reference server. `lastSeq` has to be read before the step under test, since
 * `serverRequestsSince` counts only what comes after it.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { SEED_EMPLOYEES } from "../server/src/seed.js";
import type { SqlValues } from "../src/platform/sql";
import { currentRoute } from "./browser";
import { inStore, insertRows, openApp, openRoute, passSplash, signIn, startSuite } from "./session";

// Two employees share one phone: Budi's rows must never reach the server under Siti's account.
const BUDI = SEED_EMPLOYEES[0];
const SITI = SEED_EMPLOYEES[1];
const PHOTO = "/9j/4AAQSkZJRg==";
/**
 * The count is 1 although two rows are stored: only the row of 3 March has `masuk_sync` 0.
 */
const UNSENT = `Masih ada 1 data absensi milik ${BUDI.nama} yang belum terkirim. Minta pegawai tersebut masuk untuk mengirimnya.`;

const suite = startSuite({ server: true });

/** A check-in as the capture screen stores it. */
function checkIn(day: string, sent: boolean): SqlValues {
  // `pulang_sync` is 0 even when `sent` is true: the row has no check-out, and the tests expect it
  // not to count as waiting data.
  return {
    id: null,
    shift: "Shift Fleksibel",
    masuk_date: `${day}T07:05:00.000`,
    masuk_alamat: "Di Dalam Area Dinas Pendidikan Kabupaten Sendarum",
    masuk_jarak: "12.5",
    masuk_lat: "-7.250445",
    masuk_lng: "112.768845",
    masuk_keterangan: "Tepat Waktu",
    masuk_image: PHOTO,
    masuk_sync: sent ? 1 : 0,
    pulang_sync: 0,
  };
}

/** Budi signs in, checks in (`sent` or not yet), and signs out through the profile screen. */
async function budiLeavesACheckIn(sent: boolean): Promise<Page> {
  // The page clock must be installed here because `passSplash` advances it to get past the splash
  // screen.
  const page = await openApp(suite, { clock: true });
  await passSplash(page);
  await signIn(page, BUDI);
  // The rows go straight into the local database, so even the one flagged as sent never reached
  // the server. That is why the tests can expect an empty attendance table there.
  await insertRows(page, "absensi", [checkIn("2026-03-02", true), checkIn("2026-03-03", sent)]);
  await openRoute(page, "/profile");
  await page.locator('[data-route="/profile"]').getByRole("button", { name: "Logout" }).click();
  await page.getByRole("dialog", { name: "Konfirmasi Logout" }).getByRole("button", { name: "Iya" }).click();
  await expect.poll(() => currentRoute(page)).toBe("/login");
  return page;
}

/**
 * Unlike `signIn`, this does not wait for /home, because the press may end in a warning dialog
 * instead.
 */
async function pressSignIn(page: Page, employee: { nip: string; password: string }): Promise<void> {
  await page.getByLabel("NIP").fill(employee.nip);
  await page.getByLabel("Password").fill(employee.password);
  await page.getByRole("button", { name: "Sign In" }).click();
}

async function serverRequestsSince(seq: number): Promise<string[]> {
  return (await suite.server.requests()).filter((r) => r.seq > seq).map((r) => `${r.method} ${r.path}`);
}

async function lastSeq(): Promise<number> {
  // The 0 covers an empty request list, for which `Math.max` alone would give -Infinity and not a
  // usable starting number.
  return Math.max(0, ...(await suite.server.requests()).map((r) => r.seq));
}

describe("another employee signing in on the same phone", () => {
  it("is told whose data waits, sends nothing, and signs in only after the data is deleted on purpose", async () => {
    const page = await budiLeavesACheckIn(false);
    // Read after the logout, so the first employee's own sign-in requests stay out of the
    // comparisons below.
    const before = await lastSeq();

    await pressSignIn(page, SITI);
    const warning = page.getByRole("dialog", { name: "Data Belum Terkirim" });
    await warning.getByText(UNSENT).waitFor();
    // An empty list means that not even a sign-in request has gone out by the time the warning
    // shows.
    expect(await serverRequestsSince(before)).toEqual([]);
    await warning.getByRole("button", { name: "Tutup" }).click();
    // The button being enabled again marks the end of the attempt; only then does the route tell
    // where it ended.
    await expect.poll(() => page.getByRole("button", { name: "Sign In" }).isEnabled()).toBe(true);
    expect(await currentRoute(page)).toBe("/login");

    // Asked to delete, then backing out at the second question keeps everything as well.
    await page.getByRole("button", { name: "Sign In" }).click();
    await page.getByRole("dialog", { name: "Data Belum Terkirim" }).getByRole("button", { name: "Hapus Data" }).click();
    await page.getByRole("dialog", { name: "Hapus Data Permanen?" }).getByRole("button", { name: "Batal" }).click();
    await expect.poll(() => page.getByRole("button", { name: "Sign In" }).isEnabled()).toBe(true);
    expect(await serverRequestsSince(before)).toEqual([]);
    expect(await inStore(page, (db) => db.query("absensi"))).toHaveLength(2);

    await page.getByRole("button", { name: "Sign In" }).click();
    await page.getByRole("dialog", { name: "Data Belum Terkirim" }).getByRole("button", { name: "Hapus Data" }).click();
    await page
      .getByRole("dialog", { name: "Hapus Data Permanen?" })
      .getByRole("button", { name: "Hapus Permanen" })
      .click();
    await expect.poll(() => currentRoute(page), { timeout: 30_000 }).toBe("/home");

    // Deleting clears both rows, the one already sent as well as the unsent one.
    expect(await inStore(page, (db) => db.query("absensi"))).toEqual([]);
    expect(await inStore(page, async (db) => (await db.query("pegawai"))[0]?.nip)).toBe(SITI.nip);
    // The second sign-in now sends requests of its own, so only the upload paths are checked here.
    expect((await serverRequestsSince(before)).filter((r) => /absenmasuk|absenpulang|simpanizin/.test(r))).toEqual([]);
    expect(await suite.server.table("attendance")).toEqual([]);
  });

  it("starts with an empty history when the previous employee's data was all sent", async () => {
    const page = await budiLeavesACheckIn(true);
    await pressSignIn(page, SITI);
    await expect.poll(() => currentRoute(page), { timeout: 30_000 }).toBe("/home");
    expect(await page.getByRole("dialog", { name: "Data Belum Terkirim" }).count()).toBe(0);

    await page.evaluate(() => window.__tandira!.navigation.toNamed("/all-presensi"));
    await page.locator('[data-route="/all-presensi"] .presensi-empty').getByText("Absensi Kosong").waitFor();
    expect(await inStore(page, (db) => db.query("absensi"))).toEqual([]);
    expect(await suite.server.table("attendance")).toEqual([]);
  });

  it("keeps the unsent check-in when the same employee signs in again", async () => {
    const page = await budiLeavesACheckIn(false);
    await pressSignIn(page, BUDI);
    await expect.poll(() => currentRoute(page), { timeout: 30_000 }).toBe("/home");
    const rows = await inStore(page, (db) => db.query("absensi", { orderBy: "masuk_date" }));
    // Sorted by date, the sent row of 2 March comes first and the unsent one of 3 March second,
    // hence 1 then 0.
    expect(rows.map((r) => r.masuk_sync)).toEqual([1, 0]);
  });
});

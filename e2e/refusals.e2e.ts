/*
 * Stores records the reference server will refuse, lets the background worker send them, and
 * checks that each refusal stays put with its reason until the user deletes it. Both tests start
 * from openHome, put rows straight into the phone's store and then call backgroundRun, so the
 * order is always store, run, look. Results are read from three sides: the requests the server
 * received, the text on the screen and the tables in the store. The second test ends with a
 * request the form itself turns down, which never gets as far as the store.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { ConsoleLog } from "../src/platform/web/web-log";
import { SEED_EMPLOYEES } from "../server/src/seed.js";
import { currentRoute } from "./browser";
import { PHOTO_BASE64 } from "./reference-server";
import {
  inStore,
  insertRows,
  openApp,
  openRoute,
  passSplash,
  signIn,
  startBackgroundService,
  startSuite,
  storeLeaveIn,
} from "./session";

// Records the reference server refuses for good (HTTP 422), set aside on the phone and shown where the user looks.
const PASSPHRASE = "Refusals-E2E#2026";
const PHOTO = PHOTO_BASE64;

const suite = startSuite({ server: true });

/** Signed in through the form, on /home, with the phone's clock on 15 May 2024. */
async function openHome(): Promise<Page> {
  // Months count from zero in Date, so 4 is May. The rows and dates below are chosen around this
  // day: the 13th and 14th are the two days before it.
  const page = await openApp(suite, {
    settings: { VITE_DB_PASSPHRASE: PASSPHRASE },
    clock: new Date(2024, 4, 15, 9, 0, 0),
  });
  await passSplash(page);
  await signIn(page, SEED_EMPLOYEES[0]);
  return page;
}

/** Starts the background service as a screen would and lets its one run, one period later, finish. */
async function backgroundRun(page: Page): Promise<void> {
  // Counts finished runs by their log line. The port is cast because recent belongs to the web
  // log.
  const runs = () =>
    page.evaluate(
      () =>
        (window.__tandira!.port("log") as ConsoleLog).recent.filter((l) => l === "background service running").length,
    );
  // Taken before the start, so lines left by earlier runs in the same page don't count; the first
  // test calls this three times.
  const before = await runs();
  await startBackgroundService(page);
  await expect
    .poll(
      async () => {
        // Each poll moves the page's clock on by 30 s, so a period passes in a few polls. The step
        // has to stay short: if two runs ended between two reads, the count would skip before + 1
        // and the poll would time out.
        await page.clock.runFor(30_000);
        return runs();
      },
      { timeout: 60_000, interval: 200 },
    )
    .toBe(before + 1);
}

/**
 * One complete day with both halves unsent. The same lat goes into both halves, so one bad value
 * gets both refused. The day number is not padded: 13 gives 2024-05-13, but 5 would give the
 * malformed 2024-05-5.
 */
const day = (d: number, lat: string) => ({
  id: null,
  shift: "Shift Fleksibel",
  masuk_date: `2024-05-${d}T07:30:05.000`,
  masuk_alamat: "Di Dalam Area Dinas Pendidikan",
  masuk_jarak: "12.5",
  masuk_lat: lat,
  masuk_lng: "112.768845",
  masuk_keterangan: "Tepat Waktu",
  masuk_image: PHOTO,
  masuk_sync: 0,
  pulang_date: `2024-05-${d}T16:02:00.000`,
  pulang_alamat: "Di Dalam Area Dinas Pendidikan",
  pulang_jarak: "8.0",
  pulang_lat: lat,
  pulang_lng: "112.768845",
  pulang_keterangan: "Tepat Waktu",
  pulang_image: PHOTO,
  pulang_sync: 0,
});

describe("refused records", () => {
  it("shows the server's reason for a refused day on the offline screen while the next day's halves are sent", async () => {
    const page = await openHome();
    // "utara" is not a number, so the 13th is refused; the 14th has a proper latitude and must get
    // through in spite of it.
    await insertRows(page, "absensi", [day(13, "utara"), day(14, "-7.250445")]);
    // The server takes attendance of the last days only: its clock runs with the phone's.
    await suite.server.setClock("2024-05-15 09:00:00", true);

    await backgroundRun(page);
    await backgroundRun(page);
    // Statuses in the order the requests came in. With two rows and two runs, exactly two entries
    // per path show that neither the refused half nor the sent one went out twice.
    const answered = async (path: string) =>
      (await suite.server.requests({ path, method: "POST" })).map((r) => r.status);
    expect(await answered("/api/absenmasuk")).toEqual([422, 200]);
    expect(await answered("/api/absenpulang")).toEqual([422, 200]);
    expect(await suite.server.table("attendance")).toHaveLength(1);

    await openRoute(page, "/absensi");
    const cards = page.getByTestId("absensi-card");
    await expect.poll(() => cards.count()).toBe(2);
    // Newest first: the 14th is sent, the 13th waits with its reason beside its delete button.
    const [sent, refused] = [cards.nth(0), cards.nth(1)];
    // One "Sync" for each half of the day; polled because the card may fill in after the list
    // appears.
    await expect.poll(() => sent.getByText("Sync", { exact: true }).count()).toBe(2);
    expect(await sent.getByText("Ditolak server:").count()).toBe(0);
    expect(await refused.getByText("Sync", { exact: true }).count()).toBe(0);
    // One note per half, check-in first, each naming its own field.
    expect(await refused.getByRole("note").allTextContents()).toEqual([
      "Ditolak server: Field masuk_lat harus berupa angka",
      "Ditolak server: Field pulang_lat harus berupa angka",
    ]);
    expect(await refused.getByRole("button", { name: "Hapus" }).isVisible()).toBe(true);

    // A third run sends nothing: the refused day is not sent again as it is.
    await backgroundRun(page);
    // Still the 422 and the 200 from before. backgroundRun returns only after the run has logged
    // its end, so the unchanged count is not just a run that has yet to happen.
    expect(await suite.server.requests({ path: "/api/absenmasuk", method: "POST" })).toHaveLength(2);
  });

  it("shows a refused leave request on the form, deletes it once confirmed, and checks the dates of a new one", async () => {
    const page = await openHome();
    // The end, 17 May, lies before the start, 20 May. Writing to the store goes round the form,
    // which would stop such a request.
    await storeLeaveIn(page, {
      tanggal_izin: "20-05-2024",
      tanggal_selesai: "17-05-2024",
      keterangan: "Cuti keluarga",
    });
    await backgroundRun(page);
    await backgroundRun(page);
    // Two runs, one request: the refused one was not sent again.
    expect(await suite.server.requests({ path: "/api/simpanizin", method: "POST" })).toHaveLength(1);

    await page.locator('[data-route="/home"]').getByRole("button", { name: "Tidak Hadir" }).click();
    await expect.poll(() => currentRoute(page)).toBe("/form-izin-absen");
    const form = page.locator('[data-route="/form-izin-absen"]');
    const refused = form.getByTestId("izin-refused");
    await refused.waitFor();
    expect(await refused.textContent()).toContain("Pengajuan izin 20-05-2024 s.d. 17-05-2024");
    expect(await refused.textContent()).toContain("Ditolak server: Tanggal selesai tidak boleh sebelum tanggal mulai");

    await refused.getByRole("button", { name: "Hapus pengajuan" }).click();
    const dialog = page.getByRole("dialog", { name: "Hapus Pengajuan Izin" });
    await dialog.getByRole("button", { name: "Batal" }).click();
    // Cancelling must leave the row in place.
    expect(await inStore(page, async (db) => (await db.query("izinabsen")).length)).toBe(1);
    await refused.getByRole("button", { name: "Hapus pengajuan" }).click();
    await dialog.getByRole("button", { name: "Hapus" }).click();
    await page.getByText("Pengajuan izin dihapus").waitFor();
    await expect.poll(() => refused.count()).toBe(0);
    // Both the request and its entry in penolakan have to go.
    expect(await inStore(page, (db) => db.query("izinabsen"))).toEqual([]);
    expect(await inStore(page, (db) => db.query("penolakan"))).toEqual([]);

    // A new request whose end lies before its start is refused on the form itself.
    await form.getByLabel("Selesaikan izin:").check();
    // The start date is confirmed as the picker offers it, without choosing a day; the end chosen
    // next must fall before it.
    await form.getByLabel("Tanggal Izin").click();
    await page.getByRole("dialog", { name: "Pilih tanggal" }).getByRole("button", { name: "OK", exact: true }).click();
    await form.getByLabel("Tanggal Selesai").click();
    const picker = page.getByRole("dialog", { name: "Pilih tanggal" });
    // data-month counts from one, unlike the Date above, so 5 is May here.
    await picker.locator('button[data-day="14"][data-month="5"][data-year="2024"]').click();
    await picker.getByRole("button", { name: "OK", exact: true }).click();
    await expect.poll(() => form.getByLabel("Tanggal Selesai").inputValue()).toBe("14-05-2024");
    await form.getByLabel("Keterangan").fill("Cuti");
    await form.getByRole("button", { name: "Simpan" }).click();
    await form.getByText("Tanggal Selesai tidak boleh sebelum Tanggal Izin").waitFor();
    expect(await currentRoute(page)).toBe("/form-izin-absen");
    // The form stopped the request before storing it, so no later run can send it.
    expect(await inStore(page, (db) => db.query("izinabsen"))).toEqual([]);
  });
});

/*
 * Checks the attendance history, the monthly recap and the leave form from the rows in the phone's
 * store to the text on screen, and for leave on to the upload the server receives. The attendance
 * tests build rows with day(), write them straight into the store and only then open the history.
 * Two clocks matter: openHome() fixes the browser's, and the recap test also sets the server's,
 * which has to happen before home opens. The leave test is one chain in which each step needs the
 * one before: the first save leaves a pending row, the second save runs into it, and the
 * background run finally uploads and removes it.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { SEED_EMPLOYEES } from "../server/src/seed.js";
import { samplePdf } from "./reference-server";
import { currentRoute } from "./browser";
import { inStore, insertRows, openApp, passSplash, signIn, startSuite } from "./session";

const BUDI = SEED_EMPLOYEES[0];
const PASSPHRASE = "History-Leave-E2E#1";

const suite = startSuite({ server: true });

/** Signed in as the seed employee, on /home, with the phone's clock in mid-May 2024. */
async function openHome(): Promise<Page> {
  const page = await openApp(suite, {
    settings: { VITE_DB_PASSPHRASE: PASSPHRASE },
    clock: new Date(2024, 4, 15, 9, 0, 0),
  });
  await passSplash(page);
  await signIn(page, BUDI);
  return page;
}

/**
 * A complete, unsent day in May 2024, from 07:30:05 to 16:02:00. The day is padded, so 3 gives
 * 2024-05-03. Because extra is spread last, its values win, but it can only replace or add fields:
 * a row without a pulang_date has to be written out by hand.
 */
const day = (d: number, extra: Record<string, string | number> = {}) => ({
  masuk_date: `2024-05-${String(d).padStart(2, "0")}T07:30:05.000`,
  pulang_date: `2024-05-${String(d).padStart(2, "0")}T16:02:00.000`,
  masuk_jarak: "12.987",
  masuk_lat: "-8.0954123",
  masuk_lng: "112.6301",
  masuk_alamat: "Di Dalam Area Dinas Pendidikan",
  masuk_keterangan: "Tepat Waktu",
  masuk_sync: 0,
  pulang_sync: 0,
  ...extra,
});

describe("attendance history", () => {
  it("lists the stored days, filters them by a range and opens a day's detail", async () => {
    const page = await openHome();
    const rows = [
      day(1),
      day(2),
      day(3),
      day(4),
      day(5),
      day(6),
      { pulang_date: "2024-05-07T16:00:00.000", masuk_sync: 0, pulang_sync: 0 },
    ];
    await insertRows(page, "absensi", rows);
    await page.evaluate(() => window.__tandira!.navigation.toNamed("/all-presensi"));
    const history = page.locator('[data-route="/all-presensi"]');
    const cards = history.getByTestId("presensi-card");

    // Six of the seven rows have a masuk_date, yet five cards are expected, starting with 6 May.
    // The row that has only a pulang_date must not appear, which the check for "07 Mei" confirms.
    await expect.poll(() => cards.count()).toBe(5);
    // The times have a narrow no-break space (U+202F) before AM and PM; an ordinary space here
    // would not match.
    expect(await cards.first().innerText()).toBe("Masuk\nSen, 06 Mei 2024\n7:30:05\u202FAM\nPulang\n4:02:00\u202FPM");
    expect(await cards.allInnerTexts()).not.toContainEqual(expect.stringContaining("07 Mei"));

    await history.getByRole("button", { name: "Pilih rentang tanggal" }).click();
    const dialog = page.getByRole("dialog", { name: "Pilih rentang tanggal" });
    await dialog.getByRole("button", { name: /\b2 Mei 2024/ }).click();
    await dialog.getByRole("button", { name: "OK" }).click();
    // One day alone is no range yet.
    await dialog.waitFor();
    // The second click completes the range from 2 to 4 May. Both ends count, so three days remain.
    await dialog.getByRole("button", { name: /\b4 Mei 2024/ }).click();
    await dialog.getByRole("button", { name: "OK" }).click();
    await dialog.waitFor({ state: "detached" });
    await expect
      .poll(() => history.locator(".presensi-day").allInnerTexts())
      .toEqual(["Sab, 04 Mei 2024", "Jum, 03 Mei 2024", "Kam, 02 Mei 2024"]);

    // nth counts from zero, so this is the second card of the filtered list, 3 May.
    await cards.nth(1).click();
    await expect.poll(() => currentRoute(page)).toBe("/detail-presensi");
    const detail = page.locator('[data-route="/detail-presensi"]');
    await detail.getByText("Jumat, 03 Mei 2024").waitFor();
    const masuk = detail.getByRole("region", { name: "Masuk" });
    // The stored distance "12.987" shows as 12, so it is cut off and not rounded to 13.
    expect(await masuk.locator(".detail-row").allInnerTexts()).toEqual([
      "Jam\n:\n7:30:05\u202FAM",
      "Posisi\n:\n-8.0954123 , 112.6301",
      "Jarak\n:\n12 Meter",
      "Lokasi\n:\nDi Dalam Area Dinas Pendidikan",
      "Keterangan\n:\nTepat Waktu",
    ]);
    // day() gives the Pulang side a time only; position, distance, place and note fall back to
    // "-".
    expect(await detail.getByRole("region", { name: "Pulang" }).locator(".detail-value").allInnerTexts()).toEqual([
      "4:02:00\u202FPM",
      "-",
      "-",
      "-",
      "-",
    ]);

    await detail.getByRole("button", { name: "Kembali" }).click();
    await expect.poll(() => currentRoute(page)).toBe("/all-presensi");
    // Going back must keep the filter: the three chosen days show, not the five cards from before.
    expect(await history.locator(".presensi-day").allInnerTexts()).toEqual([
      "Sab, 04 Mei 2024",
      "Jum, 03 Mei 2024",
      "Kam, 02 Mei 2024",
    ]);
  });
});

describe("monthly recap", () => {
  it("counts the month's stored days and changes with the month", async () => {
    // The recap's month is the office's: home asks the server's clock when it opens.
    await suite.server.setClock("2024-05-15 09:00:00", true);
    const page = await openHome();
    // Five rows fall in May. The last one starts as day(30), but both its dates are overridden,
    // which moves it to April while its note and unsent flags stay.
    await insertRows(page, "absensi", [
      day(2),
      day(3, { masuk_keterangan: "Terlambat", masuk_sync: 1, pulang_sync: 1 }),
      day(6, { pulang_date: "2024-05-06T14:00:00.000", pulang_keterangan: "Pulang Awal" }),
      { masuk_date: "2024-05-07T07:00:00.000", masuk_keterangan: "Tepat Waktu", masuk_sync: 1, pulang_sync: 0 },
      { masuk_date: "2024-05-15T07:00:00.000", masuk_keterangan: "Tepat Waktu", masuk_sync: 1, pulang_sync: 0 },
      { ...day(30), masuk_date: "2024-04-30T07:00:00.000", pulang_date: "2024-04-30T15:00:00.000" },
    ]);
    await page.evaluate(() => window.__tandira!.navigation.toNamed("/all-presensi"));
    const recap = page.locator('[data-route="/all-presensi"]').getByTestId("rekap");
    // A function, so that each poll reads the tiles afresh.
    const tiles = () => recap.locator(".rekap-tile").allInnerTexts();

    await recap.getByText("Rekap bulan ini").waitFor();
    // Present are 2, 3, 6, 7 and 15 May, and only the 3rd is late. Of the two days without a
    // pulang_date only the 7th counts as missing it, since the 15th is still today. The unsent
    // figure counts entries, not days: two each for 2 and 6 May make 4, and the 7th adds nothing
    // for a pulang that does not exist.
    await expect
      .poll(tiles)
      .toEqual([
        "Hadir\n5",
        "Tepat Waktu\n4",
        "Terlambat\n1",
        "Pulang Awal\n1",
        "Tanpa Absen Pulang\n1",
        "Belum Terkirim\n4",
      ]);
    // 2 and 3 May 8 h 31 min 55 s each, 6 May 6 h 29 min 55 s (whole minutes counted).
    expect(await recap.locator(".rekap-durasi").innerText()).toBe(
      "Total jam kerja\n23 jam 31 menit\nRata-rata per hari\n7 jam 50 menit",
    );
    await recap.getByText("Berdasarkan data di HP ini").waitFor();
    // May is the current month by the clock set above, so there is no later month to go to.
    expect(await recap.getByRole("button", { name: "Bulan berikutnya" }).isDisabled()).toBe(true);

    await recap.getByRole("button", { name: "Bulan sebelumnya" }).click();
    await recap.getByText("April 2024").waitFor();
    await expect
      .poll(tiles)
      .toEqual([
        "Hadir\n1",
        "Tepat Waktu\n1",
        "Terlambat\n0",
        "Pulang Awal\n0",
        "Tanpa Absen Pulang\n0",
        "Belum Terkirim\n2",
      ]);
    // One complete day, 07:00 to 15:00, makes total and average equal. For May the average divides
    // by the three days that have both times, not by the five present: 1411 minutes / 3 gives 470,
    // or 7 h 50 min.
    expect(await recap.locator(".rekap-durasi").innerText()).toBe("Total jam kerja\n8 jam\nRata-rata per hari\n8 jam");
    await recap.getByRole("button", { name: "Bulan berikutnya" }).click();
    await recap.getByText("Mei 2024").waitFor();
    // Reads the number without its label; it must return to May's 5 from April's 1.
    await expect.poll(() => recap.locator('[data-rekap="hadir"] dd').innerText()).toBe("5");
  });
});

describe("leave request", () => {
  it("saves a request with a picked document, and a second save keeps the pending one", async () => {
    const page = await openHome();
    await page.locator('[data-route="/home"]').getByRole("button", { name: "Tidak Hadir" }).click();
    await expect.poll(() => currentRoute(page)).toBe("/form-izin-absen");
    const form = page.locator('[data-route="/form-izin-absen"]');

    await form.getByRole("button", { name: "Simpan" }).click();
    // The two messages belong to the date and Keterangan; a missing document adds none.
    expect(await form.getByText("Field ini masih kosong").count()).toBe(2);

    await form.getByLabel("Tanggal Izin").click();
    // OK without choosing a day takes the phone's today, 15 May.
    await page.getByRole("dialog", { name: "Pilih tanggal" }).getByRole("button", { name: "OK", exact: true }).click();
    await expect.poll(() => form.getByLabel("Tanggal Izin").inputValue()).toBe("15-05-2024");
    await form.getByLabel("Keterangan").fill("Sakit, surat dokter terlampir");

    const pick = async (name: string, size: number) => {
      await form.getByRole("button", { name: "Upload File" }).click();
      // The wait for the file chooser starts before the click; the other way round, the event
      // could fire with nobody listening.
      const [chooser] = await Promise.all([
        page.waitForEvent("filechooser"),
        page.getByRole("button", { name: "Ambil Dokumen" }).click(),
      ]);
      await chooser.setFiles({ name, mimeType: "application/pdf", buffer: samplePdf(size) });
    };
    // The limit is 3 × 1024 × 1024 = 3,145,728 bytes. This file is one byte over and is refused,
    // leaving the field empty; the next has exactly the limit and is accepted.
    await pick("besar.pdf", 3_145_729);
    await page.getByText("Ukuran File tidak Boleh lebih dari 3 MB").waitFor();
    expect(await form.getByLabel("Pilih File").inputValue()).toBe("");
    await pick("surat-dokter.pdf", 3_145_728);
    await expect.poll(() => form.getByLabel("Pilih File").inputValue()).toBe("surat-dokter.pdf");

    await form.getByRole("button", { name: "Simpan" }).click();
    await expect.poll(() => currentRoute(page)).toBe("/home");
    await page.getByText("izinabsen berhasil ditambahkan").waitFor();
    // The row holds the document's name only; its bytes are in the files port, whose size is
    // checked below. The end date is empty because its switch was off.
    const stored = await inStore(page, (db) => db.query("izinabsen"));
    expect(stored).toEqual([
      {
        id: 1,
        tanggal_izin: "15-05-2024",
        tanggal_selesai: "",
        keterangan: "Sakit, surat dokter terlampir",
        surat_izin: "surat-dokter.pdf",
        statusSync: 1,
      },
    ]);
    expect(await page.evaluate(() => window.__tandira!.port("files").size("surat-dokter.pdf"))).toBe(3_145_728);

    await page.locator('[data-route="/home"]').getByRole("button", { name: "Tidak Hadir" }).click();
    await expect.poll(() => currentRoute(page)).toBe("/form-izin-absen");
    // A fresh screen: nothing survives from the first visit.
    expect(await form.getByLabel("Keterangan").inputValue()).toBe("");
    // This second request is complete, end date included, so only the pending row can keep it from
    // being stored.
    await form.getByLabel("Selesaikan izin:").check();
    await form.getByLabel("Tanggal Izin").click();
    await page.getByRole("dialog", { name: "Pilih tanggal" }).getByRole("button", { name: "OK", exact: true }).click();
    await form.getByLabel("Tanggal Selesai").click();
    await page.getByRole("dialog", { name: "Pilih tanggal" }).getByRole("button", { name: "OK", exact: true }).click();
    await form.getByLabel("Keterangan").fill("Cuti tambahan");
    await form.getByRole("button", { name: "Simpan" }).click();
    await expect.poll(() => currentRoute(page)).toBe("/home");
    await page.getByText("sycronisasi data lama").waitFor();
    // Equal to the earlier result, so the second request was neither added nor written over the
    // first.
    expect(await inStore(page, (db) => db.query("izinabsen"))).toEqual(stored);

    // The background run (five minutes after the last start) uploads the first request and, once the server
    // accepts it, deletes the local row.
    await expect
      .poll(
        async () => {
          // Each poll moves the page's clock on by 30 seconds and fires the timers that fall due,
          // so five minutes pass in about ten polls. The 60-second timeout is real time.
          await page.clock.runFor(30_000);
          return inStore(page, async (db) => (await db.query("izinabsen")).length);
        },
        { timeout: 60_000, interval: 200 },
      )
      .toBe(0);
    // The local row is already gone here, so the upload is complete. A single request shows that
    // the second save was never sent.
    const uploads = await suite.server.requests({ path: "/api/simpanizin", method: "POST" });
    expect(uploads).toHaveLength(1);
    // The comparison also fixes the number and order of the parts: with no end date stored, no
    // field is sent for it.
    expect(uploads[0].parts).toEqual([
      { kind: "field", name: "tanggal_izin_mulai", value: "15-05-2024" },
      { kind: "field", name: "keterangan_absen", value: "Sakit, surat dokter terlampir" },
      expect.objectContaining({ kind: "file", name: "surat_absen", filename: "surat-dokter.pdf", size: 3_145_728 }),
    ]);
  });
});

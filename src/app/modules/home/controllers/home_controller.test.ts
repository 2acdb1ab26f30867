/*
 * Runs HomeController on in-memory ports and a Node SQL database, with the real local database
 * helpers in between. A test stores rows through the helpers, calls the controller, and then
 * compares its fields with what the ports recorded: toasts, dialogs, log lines and navigation. The
 * shared ports variable is filled before each test and replaced by freshContext in tests that send
 * to the reference server. One group reaches the controller through the home route and its
 * binding; the others construct it directly.
 */
import { unopenableSql } from "../../../../platform/memory/unopenable-sql";
import { reaction } from "mobx";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { samplePdf, type ReferenceServer } from "../../../../../e2e/reference-server";
import { config } from "../../../../config";
import { OfflineAbsensiModel, type OfflineAbsensiFields } from "../../../../models/offline-absensi-model";
import { OfflineInfoModel, type OfflineInfoFields } from "../../../../models/offline-info-model";
import { OfflinepegawaiModel, type OfflinepegawaiFields } from "../../../../models/offline-pegawai-model";
import { OfflinepegawaiopdModel, type OfflinepegawaiopdFields } from "../../../../models/offline-pegawai-opd-model";
import { OfflineSlideshowModel } from "../../../../models/offline-slideshow-model";
import { installMemoryPorts, type MemoryPorts } from "../../../../platform/memory/install-memory-ports";
import { navigation } from "../../../../platform/navigation";
import { installNodeSql } from "../../../../platform/node/node-sql";
import { installPorts } from "../../../../platform/ports";
import { registry } from "../../../../platform/registry";
import {
  attendanceRow,
  dayTime,
  freshContext,
  rowsById,
  startReferenceServer,
  storeRows,
} from "../../../backgroundservice/sync-test-kit";
import { DatabaseHelper } from "../../../localdatabase/database-helper";
import { LokalAbsensiHelper } from "../../../localdatabase/database-helper/lokal-absensi-helper";
import { LokalInfoHelper } from "../../../localdatabase/database-helper/lokal-info-helper";
import { LokalPegawaiHelper } from "../../../localdatabase/database-helper/lokal-pegawai-helper";
import { LokalPegawaiopdHelper } from "../../../localdatabase/database-helper/lokal-pegawaiopd-helper";
import { LokalSlideshowhelper } from "../../../localdatabase/database-helper/lokal-slideshow-helper";
import { HomeBinding } from "../bindings/home_binding";
import { HomeController, hariText, jamText } from "./home_controller";
import { OfflineIzinabsenModel } from "../../../../models/offline-izinabsen-model";
import { LokalIzinabsenhelper } from "../../../localdatabase/database-helper/lokal-izinabsen-helper";
import { allSentText, unsentText } from "../../../controllers/sync-status";
import { resetOfficeClock } from "../../../controllers/office-clock";

/**
 * Compared word for word with the toasts, so a new wording in the controller has to be repeated
 * here.
 */
const GENERAL_FAILURE = "Tidak bisa terhubung ke server, Mohon periksa koneksi Anda";
const REMINDER = "Absensi Anda Belum Sinkronisasi !";

/**
 * The overrides are spread last, so an explicit null such as image: null replaces the default
 * instead of falling back to it.
 */
function pegawai(fields: Partial<OfflinepegawaiFields> = {}): OfflinepegawaiModel {
  return new OfflinepegawaiModel({
    id: 1,
    nip: "198706152010011001",
    nama: "Budi Santoso",
    image: "budi.png",
    statusSync: 1,
    ...fields,
  });
}

/**
 * The number runs through the key, title, slug, picture, body and creation day: info(2) has the
 * key "info-2" and was created on 2024-08-12. It is pasted after a "1" to form the day, so it has
 * to be a single digit.
 */
function info(n: number, fields: Partial<OfflineInfoFields> = {}): OfflineInfoModel {
  return new OfflineInfoModel({
    info_id: n,
    key: `info-${n}`,
    nama: `Berita ${n}`,
    slug: `berita-${n}`,
    image: `info-${n}.png`,
    isi: `<p>Isi <b>${n}</b></p>`,
    author: "Humas",
    createdAt: `2024-08-1${n} 08:00:00`,
    statusSync: 1,
    ...fields,
  });
}

/**
 * Coordinates and radius are texts, which lets a test store a decimal comma. Some tests expect to
 * be inside this office without setting a position, so these coordinates have to agree with the
 * memory location port's starting position.
 */
function office(fields: Partial<OfflinepegawaiopdFields> = {}): OfflinepegawaiopdModel {
  return new OfflinepegawaiopdModel({
    pegawai_opd_id: 101,
    opd_nama: "Dinas Pendidikan Kabupaten Sendarum",
    opd_latitude: "-7.250445",
    opd_longitude: "112.768845",
    max_radius: "100",
    statusSync: 1,
    ...fields,
  });
}

/**
 * Both halves are marked as sent, which suits tests about how rows are listed and written rather
 * than about sending them.
 */
function row(fields: Partial<OfflineAbsensiFields>): OfflineAbsensiModel {
  return new OfflineAbsensiModel({ masuk_sync: 1, pulang_sync: 1, ...fields });
}

/** A database that cannot be opened, as a damaged or locked file would behave. */
function breakDatabase(): void {
  // Replaces the SQL port and leaves the others in place, so a test can still read the toasts and
  // log lines that the failure causes.
  installPorts({ sql: unopenableSql("disk I/O error") });
}

/**
 * Read this variable at the moment of use: a test that calls freshContext assigns new ports, and a
 * copy taken earlier would still point at the old ones.
 */
let ports: MemoryPorts;

beforeEach(async () => {
  // New ports for each test keep toasts, dialogs and log lines from carrying over into the next
  // one. The database helper is reset after the SQL port has been installed.
  ports = installMemoryPorts();
  await installNodeSql();
  await DatabaseHelper.resetForTests();
  // With an empty route table "/home" has no binding, so no second HomeController is built behind
  // the test. The entry itself is still needed, since the navigation tests expect "/home" at the
  // bottom of the stack.
  navigation.configure([]);
  navigation.offAllNamed("/home");
});

describe("HomeController slideshow", () => {
  it("lists every stored slide in table order and clears the loading flag", async () => {
    const helper = new LokalSlideshowhelper();
    // B goes in before A, so the expected order can only come from the table and not from sorting
    // by name.
    await helper.insertSlideshow(new OfflineSlideshowModel({ nama: "Slide B", image: "slide-b.png", statusSync: 1 }));
    await helper.insertSlideshow(new OfflineSlideshowModel({ nama: "Slide A", image: "slide-a.png", statusSync: 1 }));
    const controller = new HomeController();
    await controller.getSlideshow();
    expect(controller.slideshowList).toEqual([
      { nama: "Slide B", image: "slide-b.png" },
      { nama: "Slide A", image: "slide-a.png" },
    ]);
    expect(controller.isLoadingSlideshow).toBe(false);
    expect(ports.ui.toasts).toEqual([]);
  });

  it("shows no slide at all and the general message when one row lacks its picture", async () => {
    const helper = new LokalSlideshowhelper();
    await helper.insertSlideshow(new OfflineSlideshowModel({ nama: "Slide A", image: "slide-a.png", statusSync: 1 }));
    // The faulty row follows a good one. An empty list therefore shows that one missing picture
    // discards the whole result, instead of the bad slide being skipped.
    await helper.insertSlideshow(new OfflineSlideshowModel({ nama: "Slide B", image: null, statusSync: 1 }));
    const controller = new HomeController();
    await controller.getSlideshow();
    expect(controller.slideshowList).toEqual([]);
    expect(controller.isLoadingSlideshow).toBe(false);
    expect(ports.ui.toasts).toEqual([GENERAL_FAILURE]);
    // The toast is general, so the log line is where the missing field is named.
    expect(ports.log.lines.some((l) => l.startsWith("error slideshow:") && l.includes("image"))).toBe(true);
  });

  it("reports a store that cannot be read with the general message", async () => {
    breakDatabase();
    const controller = new HomeController();
    await controller.getSlideshow();
    expect(controller.slideshowList).toEqual([]);
    // The flag has to fall on the failure path as well, or the slideshow would stay in its loading
    // state.
    expect(controller.isLoadingSlideshow).toBe(false);
    expect(ports.ui.toasts).toEqual([GENERAL_FAILURE]);
  });
});

describe("HomeController news", () => {
  it("carries each stored item over with its body, author and creation time, in table order", async () => {
    const helper = new LokalInfoHelper();
    // Item 2 is stored first to tell table order from number order. Item 1 has an empty body and
    // author: empty texts are accepted, while a null in the same columns is a failure, as the
    // cases further down show.
    await helper.insertInfo(info(2));
    await helper.insertInfo(info(1, { isi: "", author: "" }));
    const controller = new HomeController();
    // The flag is already true before the first fetch, so the false below is the work of
    // fetchNews.
    expect(controller.isLoadingInfo).toBe(true);
    await controller.fetchNews();
    expect(controller.isLoadingInfo).toBe(false);
    // The slug is expected to be empty although the rows hold "berita-2" and "berita-1"; toEqual
    // compares the full objects, so carrying the slug over would fail here.
    expect(controller.infoList).toEqual([
      {
        key: "info-2",
        nama: "Berita 2",
        slug: "",
        image: "info-2.png",
        isi: "<p>Isi <b>2</b></p>",
        author: "Humas",
        createdAt: "2024-08-12 08:00:00",
      },
      {
        key: "info-1",
        nama: "Berita 1",
        slug: "",
        image: "info-1.png",
        isi: "",
        author: "",
        createdAt: "2024-08-11 08:00:00",
      },
    ]);
  });

  it("ends loading with an empty list when there is no news", async () => {
    const controller = new HomeController();
    await controller.fetchNews();
    expect(controller.isLoadingInfo).toBe(false);
    expect(controller.infoList).toEqual([]);
  });

  // Each case removes one column from the second of two rows, and the good first row must not
  // survive on its own. Unlike the slideshow, a failure here shows no toast and leaves only a log
  // line.
  it.each([["slug"], ["author"], ["isi"], ["createdAt"]] as const)(
    "leaves the list empty, without a toast, when a row has no %s",
    async (field) => {
      const helper = new LokalInfoHelper();
      await helper.insertInfo(info(1));
      await helper.insertInfo(info(2, { [field]: null }));
      const controller = new HomeController();
      await controller.fetchNews();
      expect(controller.infoList).toEqual([]);
      expect(controller.isLoadingInfo).toBe(false);
      expect(ports.ui.toasts).toEqual([]);
      expect(ports.log.lines.some((l) => l.startsWith("Error fetching news: "))).toBe(true);
    },
  );
});

describe("HomeController employee row", () => {
  it("answers the row and points fotoProfil at its picture in the documents directory", async () => {
    await new LokalPegawaiHelper().insertPegawai(pegawai());
    // The picture is written under the same bare name as the row's image, so that fotoProfil can
    // be read back as bytes and not just compared by path.
    await ports.files.writeFile("budi.png", new Uint8Array([7, 8, 9]));
    const controller = new HomeController();
    const found = await controller.getDataPegawaiOffline();
    expect(found?.nama).toBe("Budi Santoso");
    expect(controller.fotoProfil?.path).toBe("/documents/budi.png");
    expect(await controller.fotoProfil!.read()).toEqual(new Uint8Array([7, 8, 9]));
    expect(ports.ui.toasts).toEqual([]);
  });

  it("still shows the dashboard for a row without a picture, with an empty picture", async () => {
    // A null image is a valid state and not a failed read: the row is still answered, the picture
    // is null and no toast appears.
    await new LokalPegawaiHelper().insertPegawai(pegawai({ image: null }));
    const controller = new HomeController();
    const found = await controller.getDataPegawaiOffline();
    expect(found?.nip).toBe("198706152010011001");
    expect(controller.fotoProfil).toBeNull();
    expect(ports.ui.toasts).toEqual([]);
  });

  it("shows 'Gagal memuat profil' when no employee is stored", async () => {
    const controller = new HomeController();
    await controller.loadBody();
    expect(controller.pegawai).toBeNull();
    expect(controller.isLoadingPegawai).toBe(false);
    // Exactly one toast: an empty attendance table is not a failure, so today's row and the recent
    // list stay silent and only the missing employee is reported.
    expect(ports.ui.toasts).toEqual(["Gagal memuat profil"]);
  });

  it("reports every read of the body with the general message when the store fails", async () => {
    breakDatabase();
    const controller = new HomeController();
    await controller.loadBody();
    expect(controller.pegawai).toBeNull();
    expect(controller.absenHariIni).toBeNull();
    expect(controller.absenTerakhirList).toEqual([]);
    // The joined expression is false only when all three flags are, so one flag left standing
    // fails the test.
    expect(controller.isLoadingPegawai || controller.isLoadingAbsenHariIni || controller.isLoadingAbsenTerakhir).toBe(
      false,
    );
    // One message for each of the three reads: employee, today's row and recent days. A failure in
    // one does not keep the others from running and reporting.
    expect(ports.ui.toasts).toEqual([GENERAL_FAILURE, GENERAL_FAILURE, GENERAL_FAILURE]);
    expect(ports.log.lines.some((l) => l.startsWith("error load lokal pegawai:") && l.includes("disk I/O error"))).toBe(
      true,
    );
  });
});

describe("HomeController attendance rows", () => {
  it("lists the three latest check-ins, read without their photos; a row with only a check-out sorts last and shows its own day", async () => {
    // The rows are stored out of date order, so the order read back has to come from the query.
    // The row for 20 August has no check-in, and the one for 19 August carries a photo text.
    await storeRows([
      row({ masuk_date: "2024-08-15T07:01:00.000", pulang_date: "2024-08-15T16:00:00.000" }),
      row({ masuk_date: null, pulang_date: "2024-08-20T16:30:00.000" }),
      row({ masuk_date: "2024-08-19T07:05:09.000", pulang_date: "2024-08-19T16:10:00.000", masuk_image: "foto" }),
      row({ masuk_date: "2024-08-16T08:00:00.000" }),
      row({ masuk_date: "2024-08-14T07:00:00.000", pulang_date: "2024-08-14T13:05:09.000" }),
    ]);
    const controller = new HomeController();
    const recent = await controller.getlistAbsenterakhir();
    // The check-out of 20 August is the newest day stored, yet it is missing here: the order
    // follows the check-in, a row without one comes last, and only three rows are returned.
    expect(recent?.map((r) => r.masuk_date ?? r.pulang_date)).toEqual([
      "2024-08-19T07:05:09.000",
      "2024-08-16T08:00:00.000",
      "2024-08-15T07:01:00.000",
    ]);
    // The stored row has "foto" in this column; the list is read without it, so null is expected
    // even where a photo exists.
    expect(recent?.[0].masuk_image).toBeNull();
    const shown = controller.absenTerakhirTampil;
    expect(shown.map((r) => [hariText(r), jamText(r.masuk_date), jamText(r.pulang_date)])).toEqual([
      ["Sen, 19 Agu 2024", "7:05:09 AM", "4:10:00 PM"],
      ["Jum, 16 Agu 2024", "8:00:00 AM", "-"],
      ["Kam, 15 Agu 2024", "7:01:00 AM", "4:00:00 PM"],
    ]);
    // Removes the first and fourth rows stored, 15 and 16 August. That leaves 19 August, 14 August
    // and the row with only a check-out, which moves up to third place at index 2.
    await new LokalAbsensiHelper().deleteAbsensi(1);
    await new LokalAbsensiHelper().deleteAbsensi(4);
    const checkOutOnly = (await controller.getlistAbsenterakhir())![2];
    expect([hariText(checkOutOnly), jamText(checkOutOnly.masuk_date)]).toEqual(["Sel, 20 Agu 2024", "-"]);
  });

  it("lists a single row as one entry, and none for an empty table", async () => {
    const controller = new HomeController();
    await controller.getlistAbsenterakhir();
    expect(controller.absenTerakhirTampil).toEqual([]);
    // Stored after the first read, so the second read also shows that the list is replaced by what
    // the table holds at that moment.
    await storeRows([row({ masuk_date: "2024-08-19T07:05:09.000" })]);
    await controller.getlistAbsenterakhir();
    expect(controller.absenTerakhirTampil).toHaveLength(1);
  });

  it("takes the day from the check-out when the check-in is the empty text", () => {
    // An empty text has to fall through to the check-out just as null does; a plain null check
    // would try to read a day from "".
    expect(hariText(row({ masuk_date: "", pulang_date: "2024-08-19T16:00:00.000" }))).toBe("Sen, 19 Agu 2024");
  });

  // The cases cover the edges of the 12-hour clock: hour 0 is written as 12 AM, hour 12 stays 12
  // PM and hour 13 becomes 1 PM. The date and time may be separated by "T" or by a space, and both
  // null and the empty text become "-".
  it.each([
    ["2024-08-19T07:05:09.000", "7:05:09 AM"],
    ["2024-08-19T13:05:09.000", "1:05:09 PM"],
    ["2024-08-19T00:00:00.000", "12:00:00 AM"],
    ["2024-08-19T12:30:05.000", "12:30:05 PM"],
    ["2024-08-19 23:59:59", "11:59:59 PM"],
    [null, "-"],
    ["", "-"],
  ])("writes the stored time %j as %j", (stored, shown) => {
    expect(jamText(stored)).toBe(shown);
  });

  it("shows today's check-in and '-' for a check-out not yet made", async () => {
    // The first argument of attendanceRow and dayTime counts days back: 0 is today, 1 is yesterday
    // and -1 is tomorrow. Yesterday's row is stored too, so the read has to choose by day and not
    // take whichever row comes first.
    await storeRows([attendanceRow(1), attendanceRow(0, { masuk_date: dayTime(0, 7, 5), pulang_date: null })]);
    const controller = new HomeController();
    await controller.loadBody();
    expect(controller.isLoadingAbsenHariIni).toBe(false);
    expect(jamText(controller.absenHariIni?.masuk_date)).toBe("7:05:00 AM");
    expect(jamText(controller.absenHariIni?.pulang_date)).toBe("-");
  });

  it("has no row for today when only earlier days are stored", async () => {
    await storeRows([attendanceRow(1), attendanceRow(2)]);
    const controller = new HomeController();
    // Null is the normal answer for a day without attendance; an older row must not stand in for
    // it.
    expect(await controller.getAbsenHariIni()).toBeNull();
  });
});

describe("HomeController office status", () => {
  // In the second case the phone is 0.00081 degrees of latitude from the office. At about 111 km a
  // degree that is roughly 90 m, more than the radius of 75.5 m, so the office is found by name
  // but the area is not entered.
  it.each([
    ["at the office", -7.250445, 112.768845, true],
    // About 100 m north: inside the degree box, outside the 75,5 m radius.
    ["90 m from an office with radius 75,5", -7.265757 + 0.00081, 112.734146, false],
  ])("finds the office %s and decides the area", async (_case, lat, lng, inside) => {
    // Both offices are stored in both cases, so the controller has to pick the right one for the
    // position and not just the only one there is.
    const helper = new LokalPegawaiopdHelper();
    await helper.insertPegawaiopd(office());
    await helper.insertPegawaiopd(
      office({
        opd_nama: "UPT Pendidikan Kecamatan Wetan",
        opd_latitude: "-7.265757",
        opd_longitude: "112.734146",
        max_radius: "75,5",
      }),
    );
    ports.location.setPosition(lat, lng);
    const controller = new HomeController();
    await controller.getLokasiKantorOfflineSaatini();
    // The flag also selects the expected name, because the inside case stands at the first office
    // and the outside case near the second.
    expect(controller.lokasiKantorSaatIni).toBe(
      inside ? "Dinas Pendidikan Kabupaten Sendarum" : "UPT Pendidikan Kecamatan Wetan",
    );
    expect(controller.isDalamArea).toBe(inside);
    expect(controller.isLoadingLokasi).toBe(false);
    expect(ports.ui.toasts).toEqual([]);
  });

  it("keeps the previous status when no office lies near", async () => {
    await new LokalPegawaiopdHelper().insertPegawaiopd(office());
    const controller = new HomeController();
    await controller.getLokasiKantorOfflineSaatini();
    // From latitude -7.250445 to -7.26 is about 0.0096 degrees, a little over 1 km, which is too
    // far for the only office stored.
    ports.location.setPosition(-7.26, 112.768845);
    await controller.getLokasiKantorOfflineSaatini();
    // Finding nothing is not treated as leaving the area: the name and the inside flag from the
    // first call both stay, and only a log line tells of the miss.
    expect(controller.lokasiKantorSaatIni).toBe("Dinas Pendidikan Kabupaten Sendarum");
    expect(controller.isDalamArea).toBe(true);
    expect(ports.log.lines).toContain("Tidak ada lokasi terdekat ditemukan.");
  });

  // With an empty table the position itself was obtained, so the toast carries that success text.
  // With location services off the toast is the reason no position was available.
  it.each([
    ["an empty office table, with the position's own message", false, true, "Posisi diperoleh"],
    ["location services off", true, false, "GPS tidak aktif"],
  ])("shows a toast for %s and keeps the status", async (_case, withOffice, gpsOn, message) => {
    if (withOffice) await new LokalPegawaiopdHelper().insertPegawaiopd(office());
    ports.location.serviceEnabled = gpsOn;
    const controller = new HomeController();
    await controller.getLokasiKantorOfflineSaatini();
    expect(ports.ui.toasts).toEqual([message]);
    // This is the text the controller starts with, so finding it unchanged shows that the status
    // was never written.
    expect(controller.lokasiKantorSaatIni).toBe("Loading lokasi...");
    expect(controller.isDalamArea).toBe(false);
    expect(controller.isLoadingLokasi).toBe(false);
  });

  it("reports an office stored with a decimal comma as a failure and clears the loading flag", async () => {
    // A decimal comma is accepted in the radius, as the "75,5" office above shows, but in a
    // coordinate it ends in the general failure message.
    await new LokalPegawaiopdHelper().insertPegawaiopd(office({ opd_latitude: "-7,250445" }));
    const controller = new HomeController();
    await controller.getLokasiKantorOfflineSaatini();
    expect(ports.ui.toasts).toEqual([GENERAL_FAILURE]);
    expect(ports.log.lines.some((l) => l.startsWith("Error saat memuat lokasi lokal: "))).toBe(true);
    expect(controller.isLoadingLokasi).toBe(false);
  });
});

describe("HomeController on its route", () => {
  it("loads slides, news and office status when the home route builds it", async () => {
    await new LokalSlideshowhelper().insertSlideshow(
      new OfflineSlideshowModel({ nama: "S", image: "s.png", statusSync: 1 }),
    );
    await new LokalInfoHelper().insertInfo(info(1));
    await new LokalPegawaiopdHelper().insertPegawaiopd(office());
    // This time the route has its binding, unlike the empty table set before each test, so going
    // to "/home" is what provides the controller that the registry returns below.
    navigation.configure([{ path: "/home", view: () => null, binding: new HomeBinding() }]);
    navigation.offAllNamed("/home");
    const controller = registry.find(HomeController);
    // Navigation does not wait for the controller's loads, so the test polls. isDalamArea starts
    // as false and becomes true only once the office has been found.
    await expect
      .poll(() => !controller.isLoadingInfo && !controller.isLoadingLokasi && controller.isDalamArea)
      .toBe(true);
    expect(controller.slideshowList).toHaveLength(1);
    expect(controller.infoList.map((i) => i.key)).toEqual(["info-1"]);
    // Replacing the whole stack drops the home route, and its controller has to leave the registry
    // with it. The news item travels along as the navigation argument.
    navigation.offAllNamed("/detail-info", controller.infoList[0]);
    expect(registry.isRegistered(HomeController)).toBe(false);
    expect(navigation.arguments).toMatchObject({ key: "info-1" });
  });

  it("opens a recent day on top of the home screen with the row as argument", async () => {
    const [stored] = await storeRows([row({ masuk_date: "2024-08-19T07:05:09.000" })]);
    const controller = new HomeController();
    controller.openDetailPresensi(stored);
    expect(navigation.stack.map((e) => e.path)).toEqual(["/home", "/detail-presensi"]);
    // Compares identity, not content: the detail screen receives the very row that was tapped.
    expect(navigation.arguments).toBe(stored);
    // Going back first leaves "/home" on top, so the second screen is also expected directly above
    // it.
    navigation.back();
    controller.openAllPresensi();
    expect(navigation.stack.map((e) => e.path)).toEqual(["/home", "/all-presensi"]);
  });

  it("gives the check-in button its spinner while the gate runs and frees it after a failed gate", async () => {
    // The config object is shared by the whole module, so the address is kept here and put back
    // after the call, even when the call rejects.
    const baseUrl = config.baseUrl;
    // Points the app at a local port where no server is expected to answer, so that fetching the
    // time fails.
    config.baseUrl = "http://127.0.0.1:9/api";
    const controller = new HomeController();
    const masuk: boolean[] = [];
    const pulang: boolean[] = [];
    // A reaction reports changes and not the starting value. The recorded [true, false] is
    // therefore one full turn of the spinner, and the empty list for the check-out button shows
    // that its flag never moved.
    reaction(
      () => controller.isLoadingAbsenMasuk,
      (v) => masuk.push(v),
    );
    reaction(
      () => controller.isLoadingAbsenPulang,
      (v) => pulang.push(v),
    );
    await controller.navigatorabsenmasuk().finally(() => (config.baseUrl = baseUrl));
    expect(masuk).toEqual([true, false]);
    expect(pulang).toEqual([]);
    expect(ports.ui.toasts).toContain(
      "Terjadi kesalahan saat melakukan absen masuk: Exception: Failed to fetch time from API",
    );
    // The background runner has been started once even though the gate failed.
    expect(ports.backgroundRunner.starts).toBe(1);
  });
});

describe("HomeController against the reference server", () => {
  let server: ReferenceServer;
  // Taken while the tests are being collected, before any hook or test has pointed the config at
  // the reference server, so afterAll can restore the original value.
  const baseUrl = config.baseUrl;

  beforeAll(async () => {
    server = await startReferenceServer();
  });

  afterAll(async () => {
    config.baseUrl = baseUrl;
    // The optional call covers a server that failed to start: afterAll still runs then, and must
    // not hide the first error behind a second one.
    await server?.close();
  });

  it("shows the office's today once the server's clock is past midnight and the phone's is not", async () => {
    ports = await freshContext(server);
    // Twenty past midnight on the phone's next day. The server's clock is set to 00:30 of that
    // same day below, ten minutes after this check-in, while the phone still has today's date.
    const tomorrow = dayTime(-1, 0, 20);
    await storeRows([
      attendanceRow(0, { pulang_date: null }),
      attendanceRow(-1, { masuk_date: tomorrow, pulang_date: null }),
    ]);
    await server.setClock(`${tomorrow.slice(0, 10)} 00:30:00`);
    const controller = new HomeController();
    await controller.loadBody();
    // Up to here the day comes from the phone, so today's 07:05 check-in is shown although the
    // server has already moved on.
    expect(controller.absenHariIni?.masuk_date).toBe(dayTime(0, 7, 5));
    try {
      // From this call on the day follows the server, and tomorrow's row takes the place of
      // today's.
      await controller.followOfficeDay();
      expect(controller.absenHariIni?.masuk_date).toBe(tomorrow);
    } finally {
      // The office clock outlives the controller, so it is reset even when the expectation fails;
      // otherwise later tests would count their days from the server's shifted time.
      resetOfficeClock();
    }
  });

  describe("yesterday reminder", () => {
    // Each case misses one condition: the row is unsent but too new, unsent but too old, or from
    // yesterday but already sent. Only an unsent row of yesterday calls for the reminder.
    it.each([
      ["today's unsent row", [attendanceRow(0)]],
      ["an unsent row of two days ago", [attendanceRow(2)]],
      ["yesterday's row already sent", [attendanceRow(1, { masuk_sync: 1, pulang_sync: 1 })]],
    ])("shows nothing for %s", async (_case, rows) => {
      await storeRows(rows);
      await new HomeController().getSyncyesterday();
      expect(ports.ui.dialogs).toEqual([]);
    });

    it("shows no reminder from a home screen that was left while yesterday's rows were read", async () => {
      await storeRows([attendanceRow(1)]);
      const controller = new HomeController();
      // Deliberately not awaited: onClose has to run while the read is still pending. The promise
      // is awaited afterwards, so the check for dialogs comes once the read has finished.
      const check = controller.getSyncyesterday();
      controller.onClose();
      await check;
      expect(ports.ui.dialogs).toEqual([]);
    });

    it("reminds of yesterday's unsent check-in, and its button sends it and closes the dialog", async () => {
      ports = await freshContext(server);
      // Only the check-out is marked as sent, which leaves the check-in as the single half for the
      // button to send.
      await storeRows([attendanceRow(1, { pulang_sync: 1 })]);
      const controller = new HomeController();
      await controller.getSyncyesterday();
      const dialog = ports.ui.lastDialog!;
      expect(dialog.options.title).toBe(REMINDER);
      expect(dialog.options.message).toBe("Lakukan Sinkronisasi secara manual.");
      expect(dialog.options.buttons.map((b) => b.text)).toEqual(["Sinkronisasi"]);
      // The stored mark, the closed dialog and the one request at the server are checked after
      // this has finished, so the press has to be awaited.
      await dialog.press("Sinkronisasi");
      expect(dialog.open).toBe(false);
      const [stored] = [...(await rowsById()).values()];
      expect(stored.masuk_sync).toBe(1);
      expect(await server.requests({ path: "/absenmasuk" })).toHaveLength(1);
      // Nothing left for yesterday: the next build shows no reminder.
      await controller.getSyncyesterday();
      // The list keeps dialogs that were closed, so a length of 1 is the first reminder and means
      // no second one was opened.
      expect(ports.ui.dialogs).toHaveLength(1);
      expect(await new LokalAbsensiHelper().getAbsensiYesterdayMasukSync()).toBeNull();
    });
  });

  describe("'Kirim sekarang'", () => {
    // Call this after freshContext, because it writes to the ports and the database in use at that
    // moment. The document is stored under the same name as surat_izin, and id 1 is the one
    // pending request the leave form writes.
    async function storeLeave(): Promise<void> {
      await ports.files.writeFile("surat.pdf", new Uint8Array(samplePdf(2048)));
      await new LokalIzinabsenhelper().insertIzinabsen(
        new OfflineIzinabsenModel({
          id: 1,
          tanggal_izin: "19-08-2024",
          keterangan: "Sakit",
          surat_izin: "surat.pdf",
          statusSync: 1,
        }),
      );
    }

    it("sends today's half with its message and the leave request, then says everything is sent", async () => {
      ports = await freshContext(server);
      // Without a check-out there is just one half to send, which gives the "1 data absensi" in
      // the text below.
      await storeRows([attendanceRow(0, { pulang_date: null })]);
      await storeLeave();
      const controller = new HomeController();
      await controller.loadBody();
      expect(unsentText(controller.syncStatus!)).toBe("1 data absensi dan 1 pengajuan izin belum terkirim");

      // loadBody has already shown a toast here, since no employee is stored. Counting first
      // separates those messages from the ones that kirimSekarang causes.
      const shown = ports.ui.toasts.length;
      await controller.kirimSekarang();
      expect(await server.requests({ path: "/absenmasuk" })).toHaveLength(1);
      expect(await server.requests({ path: "/simpanizin" })).toHaveLength(1);
      // The check-in's answer, as the offline screen shows it; nothing for the leave request.
      const messages = ports.ui.toasts.slice(shown);
      expect(messages).toHaveLength(1);
      expect(messages[0]).not.toBe("Tidak bisa terhubung ke server, Mohon periksa koneksi Anda");
      expect(controller.syncStatus!.halves.masuk.state).toBe("sent");
      // The time depends on when the test runs, so only its two-digit form is checked.
      expect(allSentText(controller.syncStatus!)).toMatch(/^Semua data terkirim, terakhir \d\d:\d\d$/);
      expect(controller.isKirim).toBe(false);
    });

    it("says the server could not be reached when the leave request did not go", async () => {
      ports = await freshContext(server);
      await storeLeave();
      // Makes the server drop the leave upload without an answer, which the app has to report as a
      // server it could not reach.
      await server.script("/simpanizin", [{ drop: true }]);
      const controller = new HomeController();
      await controller.kirimSekarang();
      expect(ports.ui.toasts).toEqual(["Tidak bisa terhubung ke server, Mohon periksa koneksi Anda"]);
      // Nothing loaded the status before, so kirimSekarang fills it itself, and the request still
      // counts as unsent and stays available for another try.
      expect(unsentText(controller.syncStatus!)).toBe("1 pengajuan izin belum terkirim");
    });
  });
});

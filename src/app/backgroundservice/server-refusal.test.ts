/*
 * Checks which server answers set a stored record aside for good and which leave it due for a
 * later run. The first tests feed ready-made results to refusalOf and sidikOf; the others store
 * rows, run an upload against a reference server, then compare the rows, the recorded refusals and
 * the requests that arrived. Server and ports come from one fixture shared by the whole file and
 * are picked up before each test. Runs are repeated within a test because skipping a held refusal
 * shows only from the run after the one that recorded it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { ReferenceServer } from "../../../e2e/reference-server";
import { failureWithout, type ApiResult } from "../../api/base-api";
import { isJsonObject, type JsonObject } from "../../models/json-readers";
import { OfflineAbsensiModel } from "../../models/offline-absensi-model";
import { OfflinepegawaiModel } from "../../models/offline-pegawai-model";
import type { MemoryPorts } from "../../platform/memory/install-memory-ports";
import { YesterdaySync } from "../controllers/yesterday-sync";
import { LokalAbsensiHelper } from "../localdatabase/database-helper/lokal-absensi-helper";
import { LokalIzinabsenhelper } from "../localdatabase/database-helper/lokal-izinabsen-helper";
import { LokalPegawaiHelper } from "../localdatabase/database-helper/lokal-pegawai-helper";
import { LokalPenolakanHelper } from "../localdatabase/database-helper/lokal-penolakan-helper";
import { AbsensiController } from "../modules/absensi/controllers/absensi_controller";
import { presensi, saveizinabsen, savepegawai } from "./batchbackgroundservice";
import { refusalOf, sidikOf } from "./server-refusal";
import {
  PHOTO,
  attendanceRow,
  dayTime,
  fieldsOf,
  rowsById,
  storeRows,
  syncFixtureForFile,
  storeLeave,
} from "./sync-test-kit";

const fixture = syncFixtureForFile({ shortPulangPause: true });
let server: ReferenceServer;
let ports: MemoryPorts;
// The helpers below read these variables when called, so they work with whatever the fixture holds
// for the test under way.
beforeEach(() => ({ server, ports } = fixture));
const refusals = () => new LokalPenolakanHelper();
const requests = (path: string) => server.requests({ path });
/**
 * Gives one latitude per request in the order of the server's list, so comparing the whole array
 * proves both the order and that no value was sent twice.
 */
const latSent = async (path: "/absenmasuk" | "/absenpulang") =>
  (await requests(path)).map((r) => new Map(fieldsOf(r)).get(path === "/absenmasuk" ? "masuk_lat" : "pulang_lat"));

/** An HTTP 200 answer with this envelope. */
const answered = (json: JsonObject): ApiResult => ({ ok: true, status: 200, json });

/** An answer with another HTTP status and this body. */
function http(status: number, body: string): ApiResult {
  // Stays null for a body such as "Sudah ada" that does not parse. The raw body is passed on as
  // well, because refusalOf parses that text itself and takes the reason from it.
  let json: unknown = null;
  try {
    json = JSON.parse(body);
  } catch {
    // not JSON
  }
  const envelope = isJsonObject(json) ? json : null;
  return { ok: false, kind: "status", status, body, json: envelope, error: new Error(`Server error: ${status}`) };
}

describe("refusalOf", () => {
  // Each pair is a call's result and the refusal expected from it. The reason falls back to "Kode"
  // and the status when the body offers no usable text: 409 with "Sudah ada" keeps its words,
  // while 403 with a page starting with "<" becomes "Kode 403". A statusCode of "422" as text
  // gives null, since only integer numbers count.
  it.each([
    [
      answered({ statusCode: 422, message: "Koordinat tidak valid" }),
      { status: 422, message: "Koordinat tidak valid" },
    ],
    [answered({ statusCode: 400, message: "" }), { status: 400, message: "Kode 400" }],
    [answered({ statusCode: 404 }), { status: 404, message: "Kode 404" }],
    [
      http(413, '{"statusCode":413,"message":"Foto absensi terlalu besar"}'),
      { status: 413, message: "Foto absensi terlalu besar" },
    ],
    [http(409, "Sudah ada"), { status: 409, message: "Sudah ada" }],
    [http(404, '"Pegawai tidak ditemukan"'), { status: 404, message: "Pegawai tidak ditemukan" }],
    [http(400, "[]"), { status: 400, message: "Kode 400" }],
    [http(422, "42"), { status: 422, message: "Kode 422" }],
    [http(403, "<html><h1>Forbidden</h1></html>"), { status: 403, message: "Kode 403" }],
    [http(422, '{"message":"Nama terlalu panjang"}'), { status: 422, message: "Nama terlalu panjang" }],
    // Not lasting: signed out, too slow, too many, the server's own trouble, no answer, accepted.
    [answered({ statusCode: 401, message: "Unauthorized" }), null],
    [answered({ statusCode: 408, message: "Timeout" }), null],
    [answered({ statusCode: 429, message: "Terlalu banyak" }), null],
    [answered({ statusCode: 500, message: "Error" }), null],
    [answered({ statusCode: "422", message: "teks" }), null],
    [http(401, '{"statusCode":401,"message":"Unauthenticated"}'), null],
    [http(429, ""), null],
    [http(502, ""), null],
    [failureWithout("timeout", new Error("Exception: timeout")), null],
    [failureWithout("connection", new Error("Exception: offline")), null],
    [failureWithout("file", new Error("File tidak ditemukan")), null],
    [answered({ statusCode: 200, message: "ok" }), null],
  ])("reads %j as %j", (result, refusal) => {
    expect(refusalOf(result)).toEqual(refusal);
  });

  it("tells values apart by their digest, and the same values alike", () => {
    expect(sidikOf(["a", null, "b"])).toBe(sidikOf(["a", null, "b"]));
    // Null and the empty string must stay distinct: they serialize to 14 and 12 characters, so the
    // length in front of the digest already differs.
    expect(sidikOf(["a", null, "b"])).not.toBe(sidikOf(["a", "", "b"]));
    // Both lists serialize to 10 characters, so here the hash part alone has to tell them apart.
    expect(sidikOf(["ab", "c"])).not.toBe(sidikOf(["a", "bc"]));
  });
});

type Variant = "manual send" | "yesterday upload" | "background run";

/**
 * All three entry points must treat a refused half alike, so the same test body runs through each
 * of them.
 */
async function runVariant(variant: Variant): Promise<void> {
  if (variant === "manual send") await new AbsensiController().presensi();
  else if (variant === "yesterday upload") await new YesterdaySync().presensi();
  else await presensi();
}

describe.each<[Variant]>([["manual send"], ["yesterday upload"], ["background run"]])(
  "a half refused for good, in the %s",
  (variant) => {
    it("is kept unsent with its reason, passed over by later runs, and sent again once recorded anew", async () => {
      // Two rows of yesterday: the older has a position the server refuses, the newer is sound.
      const [bad, good] = await storeRows([
        attendanceRow(1, { masuk_lat: "utara", pulang_lat: "utara" }),
        attendanceRow(1, { masuk_date: dayTime(1, 9), pulang_date: dayTime(1, 17) }),
      ]);

      await runVariant(variant);
      // The row is compared whole: a refusal must change neither its values nor its sync flags, as
      // it is stored apart from the row.
      expect((await rowsById()).get(bad.id!)).toEqual(bad);
      // The two halves of a row have separate refusals under the same row id, told apart by the
      // kind "masuk" or "pulang".
      expect(await refusals().getPenolakan("masuk", bad.id!)).toMatchObject({
        status: 422,
        message: "Field masuk_lat harus berupa angka",
      });
      expect(await refusals().getPenolakan("pulang", bad.id!)).toMatchObject({
        status: 422,
        message: "Field pulang_lat harus berupa angka",
      });
      if (variant === "manual send") {
        // The refused halves are set aside and the sound row goes in the same press, oldest half first.
        expect(ports.ui.toasts).toEqual([
          "Field masuk_lat harus berupa angka",
          "Absen masuk berhasil disimpan",
          "Ditolak server: Field pulang_lat harus berupa angka",
          "Absen pulang berhasil disimpan",
        ]);
      }

      // The refusals now exist, so this run has to pass over both halves of the bad row and must
      // not let them hold up the sound one.
      await runVariant(variant);
      const rows = await rowsById();
      expect(rows.get(bad.id!)).toEqual(bad);
      expect(rows.get(good.id!)).toMatchObject({ masuk_sync: 1, pulang_sync: 1 });

      await runVariant(variant);
      // After three runs "utara" appears once, so the second and third run did not send it again;
      // the sound row's value also appears once, so a sent half is not repeated.
      expect(await latSent("/absenmasuk")).toEqual(["utara", good.masuk_lat]);
      expect(await latSent("/absenpulang")).toEqual(["utara", good.pulang_lat]);
      expect(ports.log.lines).toContain(
        `Absensi id ${bad.id} masuk dilewati: ditolak server (422): Field masuk_lat harus berupa angka`,
      );

      // Recorded anew (the same half with other values): sent at the next run and its refusal forgotten.
      const fixed = new OfflineAbsensiModel({ ...bad, masuk_lat: "-7.250445" });
      // Only the check-in latitude changes. The check-out still has the values that were refused,
      // so its refusal must go on holding while the check-in is sent.
      await new LokalAbsensiHelper().updateAbsensi(fixed);
      await runVariant(variant);
      expect((await rowsById()).get(bad.id!)).toMatchObject({ masuk_sync: 1, pulang_sync: 0 });
      expect(await refusals().getPenolakan("masuk", bad.id!)).toBeNull();
      expect(await refusals().getPenolakan("pulang", bad.id!)).not.toBeNull();
    });
  },
);

describe("answers that are not a lasting refusal", () => {
  it.each([
    ["too many requests", { status: 429, json: { statusCode: 429, message: "Terlalu banyak permintaan" } }],
    ["signed out", { status: 401, json: { statusCode: 401, message: "Unauthorized" } }],
    ["a server failure", { status: 500, json: { statusCode: 500, message: "Error" } }],
  ])("leave the half first in line for the next run: %s", async (_, answer) => {
    const [row] = await storeRows([attendanceRow(2, { pulang_date: null }), attendanceRow(1, { pulang_date: null })]);
    // One scripted answer meets the first check-in sent, which is that of the older row; the
    // second run then gets the server's normal answer.
    await server.script("/absenmasuk", [answer]);
    await presensi();
    // A refusal stored here would make the next run skip the row, although the answer said nothing
    // about the row itself.
    expect(await refusals().getPenolakanList(["masuk", "pulang"])).toEqual([]);
    await presensi();
    expect((await rowsById()).get(row.id!)?.masuk_sync).toBe(1);
  });
});

describe("a check-in answered with a 4xx page that is not JSON", () => {
  it.each([
    [413, true],
    [502, false],
  ])("HTTP %i: set aside %s, and the next check-in is sent", async (status, setAside) => {
    const [first, second] = await storeRows([
      attendanceRow(2, { pulang_date: null }),
      attendanceRow(1, { pulang_date: null }),
    ]);
    // The page's heading must not end up as the reason: markup is ignored and the message is built
    // from the status, "Kode 413".
    await server.script("/absenmasuk", [{ status, html: "<html><h1>Request Entity Too Large</h1></html>" }]);
    await presensi();
    expect(await refusals().getPenolakan("masuk", first.id!)).toEqual(
      setAside ? expect.objectContaining({ status, message: `Kode ${status}` }) : null,
    );
    // With 413 the first row is now held back by its refusal and stays at 0; with 502 nothing was
    // recorded, so it is sent again and reaches 1.
    await presensi();
    const rows = await rowsById();
    // A refusal for good is set aside and the run goes on; any other failure ends the run, the next sends both.
    expect([rows.get(first.id!)?.masuk_sync, rows.get(second.id!)?.masuk_sync]).toEqual(setAside ? [0, 1] : [1, 1]);
  });
});

describe("deleting a refused row", () => {
  it("removes its refusals with it", async () => {
    const [bad] = await storeRows([attendanceRow(1, { masuk_lat: "utara", pulang_date: null })]);
    await presensi();
    expect(await refusals().getPenolakanList(["masuk"])).toHaveLength(1);
    // Refusals are looked up by kind and row id, so one left behind could hold back a later record
    // with the same id and values.
    await new LokalAbsensiHelper().deleteAbsensi(bad.id!);
    expect(await refusals().getPenolakanList(["masuk", "pulang"])).toEqual([]);
  });
});

describe("a leave request refused for good", () => {
  const izin = new LokalIzinabsenhelper();

  it("stays with its reason, is not sent again, and leaves no refusal behind once deleted", async () => {
    // The end date lies one day before the start, which the server refuses with 422.
    const request = await storeLeave(ports, { tanggal_izin: "20-08-2024", tanggal_selesai: "19-08-2024" });

    await saveizinabsen();
    // The values are unchanged, so their digest matches the stored refusal and this run makes no
    // request.
    await saveizinabsen();
    expect(await izin.getIzinabsen()).toEqual(request);
    expect(await requests("/simpanizin")).toHaveLength(1);
    expect(await refusals().getPenolakan("izinabsen", 1)).toMatchObject({
      status: 422,
      message: "Tanggal selesai tidak boleh sebelum tanggal mulai",
    });

    await izin.deleteIzinabsen(1);
    expect(await refusals().getPenolakan("izinabsen", 1)).toBeNull();
    // The same entries filed again are a new request and go to the server.
    await izin.insertIzinabsen(request);
    // The digest is the same as before, so this request goes out only because deleting the first
    // one also removed its refusal.
    await saveizinabsen();
    expect(await requests("/simpanizin")).toHaveLength(2);
  });
});

describe("a profile edit refused for good", () => {
  const pegawai = new LokalPegawaiHelper();
  // The upload throws before any request if nama, image or jenis_kelamin_id is null, so these are
  // filled in and the email alone decides the server's answer.
  const edit = (email: string) =>
    new OfflinepegawaiModel({
      id: 1,
      nama: "Budi S.",
      email,
      jenis_kelamin_id: 1,
      jenis_kelamin: "Laki-laki",
      image: "profil.jpg",
      statusSync: 0,
    });

  it("stays pending with its reason, is not sent again, and a new edit is sent", async () => {
    // A real picture: the server publishes only one that decodes.
    await ports.files.writeFile("profil.jpg", new Uint8Array(Buffer.from(PHOTO, "base64")));
    await pegawai.insertPegawai(edit("bukan-email"));

    await savepegawai();
    await savepegawai();
    expect(await pegawai.getPegawaiSync()).toEqual(edit("bukan-email"));
    expect(await requests("/profile")).toHaveLength(1);
    // The first run fetches the office locations even though the edit was refused; the second
    // returns at the held refusal, before that step, so the count stays at one.
    expect(await requests("/getlokasikantor")).toHaveLength(1);
    expect(await refusals().getPenolakan("pegawai", 1)).toMatchObject({
      status: 422,
      message: "Format email tidak valid",
    });

    // The email is among the values in the digest, so the old refusal no longer matches and the
    // edit is sent.
    await pegawai.updatePegawai(edit("budi.baru@sendarum.go.id"));
    await savepegawai();
    expect(await pegawai.getPegawai()).toMatchObject({ statusSync: 1, email: "budi.baru@sendarum.go.id" });
    // The old refusal does not go with the edit itself; the upload deletes it once the server has
    // accepted the new values.
    expect(await refusals().getPenolakan("pegawai", 1)).toBeNull();
  });
});

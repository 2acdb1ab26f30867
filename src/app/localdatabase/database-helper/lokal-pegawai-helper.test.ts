/*
 * Checks how the single profile row, id 1, is stored, edited, offered for upload and replaced by a
 * sign-in download. Each test starts on an empty table and inserts the `downloaded` fixture or a
 * copy with a few fields changed. `statusSync` steers most of the outcomes: 0 marks an edit still
 * to be uploaded, 1 a row with nothing to send.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { OfflinepegawaiModel } from "../../../models/offline-pegawai-model";
import { installMemoryPorts } from "../../../platform/memory/install-memory-ports";
import { installNodeSql } from "../../../platform/node/node-sql";
import { DatabaseHelper } from "../database-helper";
import { LokalPegawaiHelper } from "./lokal-pegawai-helper";

let helper: LokalPegawaiHelper;
beforeEach(async () => {
  installMemoryPorts();
  await installNodeSql();
  // Built after the two installs, because the constructor's default argument reads
  // `DatabaseHelper.instance` at this moment.
  helper = new LokalPegawaiHelper();
});
afterAll(() => DatabaseHelper.resetForTests());

/**
 * The tests spread this into new models instead of changing it, so it stays the same for all of
 * them.
 */
const downloaded = new OfflinepegawaiModel({
  id: 1,
  nip: "198807152019031004",
  nama: "Ayu Lestari",
  jabatan_id: 3,
  jabatan: "Guru",
  jenis_kelamin_id: 2,
  jenis_kelamin: "Perempuan",
  shift_id: 1,
  shift: "Pagi",
  tanggal_lahir: "1988-07-15",
  image: "ayu.jpg",
  statusSync: 1,
});

describe("LokalPegawaiHelper", () => {
  it("has no profile before the first sign-in", async () => {
    expect(await helper.getPegawai()).toBeNull();
    expect(await helper.getPegawaiSync()).toBeNull();
  });

  it("stores the downloaded profile as row 1 and reads it back with its types", async () => {
    expect(await helper.insertPegawai(downloaded)).toEqual({
      statusCode: 200,
      message: "pegawai berhasil ditambahkan",
    });
    expect(await helper.getPegawai()).toEqual(downloaded);
  });

  // Both inserts carry id 1, so the second breaks the table's unique id. The failure comes back as
  // a status 500 result and the promise does not reject.
  it("answers an insert failure with its text", async () => {
    await helper.insertPegawai(downloaded);
    expect(await helper.insertPegawai(downloaded)).toEqual({
      statusCode: 500,
      message: "Terjadi kesalahan: Exception: UNIQUE constraint failed: pegawai.id",
    });
  });

  // Follows one edit through its life: `statusSync` 1 offers nothing, 0 offers the edited row, and
  // 1 again, now with the server's `pegawai_id` 55, offers nothing while the row itself stays.
  it("offers the row for upload only while a local edit waits", async () => {
    await helper.insertPegawai(downloaded);
    expect(await helper.getPegawaiSync()).toBeNull();
    const edited = new OfflinepegawaiModel({ ...downloaded, no_wa: "08123456789", statusSync: 0 });
    expect(await helper.updatePegawai(edited)).toEqual({ statusCode: 200, message: "pegawai berhasil diperbarui" });
    expect(await helper.getPegawaiSync()).toEqual(edited);
    await helper.updatePegawai(new OfflinepegawaiModel({ ...edited, pegawai_id: 55, statusSync: 1 }));
    expect(await helper.getPegawaiSync()).toBeNull();
    expect((await helper.getPegawai())?.pegawai_id).toBe(55);
  });

  // In SQL `id = NULL` is never true, so a null id finds no row and takes the same 404 path as the
  // unknown id 2.
  it.each([
    [2, "pegawai dengan ID 2 tidak ditemukan"],
    [null, "pegawai dengan ID null tidak ditemukan"],
  ])("answers 404 when updating id %s on a table holding only row 1", async (id, message) => {
    await helper.insertPegawai(downloaded);
    expect(await helper.updatePegawai(new OfflinepegawaiModel({ ...downloaded, id }))).toEqual({
      statusCode: 404,
      message,
    });
  });

  it("deletes the profile row and answers the count", async () => {
    await helper.insertPegawai(downloaded);
    expect(await helper.deletePegawai()).toBe(1);
    expect(await helper.deletePegawai()).toBe(0);
  });

  it("replaces the profile in one step, also over a local edit, and keeps it when the new row cannot be written", async () => {
    await helper.insertPegawai(new OfflinepegawaiModel({ ...downloaded, statusSync: 0 }));
    expect(await helper.replacePegawai(downloaded)).toBe(1);
    expect(await helper.getPegawai()).toEqual(downloaded);
    // The old row is deleted before the new one goes in. An id of -1 is below 1, so
    // `writeProfileRow` throws after its insert, and the rollback brings the deleted row back.
    await expect(helper.replacePegawai(new OfflinepegawaiModel({ ...downloaded, id: -1 }))).rejects.toThrow(
      "Gagal menambahkan pegawai",
    );
    expect(await helper.getPegawai()).toEqual(downloaded);
  });

  // The last value tells whether the download wins. A row is kept only if its `statusSync` is 0
  // and its NIP, trimmed and not blank, equals the downloaded one; a null NIP therefore never
  // protects an edit.
  it.each([
    ["no row yet", null, true],
    ["her own edit waiting for upload", { nama: "Ayu L.", statusSync: 0 }, false],
    ["her own edit waiting for upload, NIP stored with spaces", { nip: " 198807152019031004 ", statusSync: 0 }, false],
    ["her profile already uploaded", { nama: "Ayu L.", statusSync: 1 }, true],
    ["another employee's edit", { nip: "197001011990031001", statusSync: 0 }, true],
    ["an edit of a row without NIP", { nip: null, statusSync: 0 }, true],
  ] as const)("the sign-in download over %s → replaced: %s", async (_, stored, replaced) => {
    if (stored) await helper.insertPegawai(new OfflinepegawaiModel({ ...downloaded, ...stored }));
    expect(await helper.replacePegawaiKeepingEdit(downloaded)).toBe(replaced);
    // A kept row must be wholly unchanged, down to the spaces around its stored NIP.
    const expected = replaced ? downloaded : new OfflinepegawaiModel({ ...downloaded, ...stored });
    expect(await helper.getPegawai()).toEqual(expected);
  });
});

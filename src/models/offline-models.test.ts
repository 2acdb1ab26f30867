import { describe, expect, it } from "vitest";
import { OfflineAbsensiModel } from "./offline-absensi-model";
import { OfflineHariLiburModel } from "./offline-harilibur-model";
import { OfflineInfoModel } from "./offline-info-model";
import { OfflineIzinabsenModel } from "./offline-izinabsen-model";
import { OfflinejabatanModel } from "./offline-jabatan-model";
import { OfflinepegawaiModel } from "./offline-pegawai-model";
import { OfflinepegawaiopdModel } from "./offline-pegawai-opd-model";
import { OfflineSlideshowModel } from "./offline-slideshow-model";

describe("toMap", () => {
  it.each([
    // The order of the stored schema.
    [
      "absensi",
      new OfflineAbsensiModel({ masuk_sync: 0, pulang_sync: 0 }),
      "id absen_id shift name masuk_date masuk_alamat masuk_jarak masuk_lat masuk_lng masuk_keterangan absen_keterangan masuk_image masuk_sync pulang_date pulang_alamat pulang_jarak pulang_lat pulang_lng pulang_keterangan pulang_image pulang_sync",
    ],
    [
      "pegawai",
      new OfflinepegawaiModel({ statusSync: 1 }),
      "id pegawai_id nip nama email password jabatan_id jabatan shift_id shift jenis_kelamin_id jenis_kelamin tempat_lahir tanggal_lahir no_wa image statusSync",
    ],
    [
      "pegawai_opd",
      new OfflinepegawaiopdModel({ statusSync: 1 }),
      "id pegawai_opd_id opd_nama opd_latitude opd_longitude max_radius region_id pegawai_id statusSync",
    ],
    ["jabatan", new OfflinejabatanModel({ jabatan_id: 1, statusSync: 1 }), "id jabatan_id kode nama statusSync"],
    ["info", new OfflineInfoModel({ statusSync: 1 }), "id info_id key nama slug image isi author createdAt statusSync"],
    ["slideshow", new OfflineSlideshowModel({ statusSync: 1 }), "id slideshow_id nama image deskripsi statusSync"],
    ["harilibur", new OfflineHariLiburModel({ statusSync: 1 }), "id harilibur_id tanggal deskripsi statusSync"],
    [
      "izinabsen",
      new OfflineIzinabsenModel({ statusSync: 1 }),
      "id tanggal_izin tanggal_selesai keterangan surat_izin statusSync",
    ],
  ])("lists the %s keys in their order, an empty id included", (_table, record, keys) => {
    const map = record.toMap();
    expect(Object.keys(map).join(" ")).toBe(keys);
    expect(map.id).toBeNull();
  });
});

// Rows are given as plain objects, so no database is needed.
describe("fromMap", () => {
  it("reads a row back into the same record", () => {
    // Leaves most columns out on purpose, so that the round trip covers nulls as well as an
    // integer, texts and both flag values.
    const record = new OfflineAbsensiModel({
      id: 3,
      masuk_date: "2024-03-05T07:12:09.000",
      masuk_jarak: "12.0",
      masuk_sync: 1,
      pulang_sync: 0,
    });
    // The cast is for the type checker alone, as toMap returns SqlValues and fromMap takes SqlRow;
    // the object is passed on unchanged.
    expect(OfflineAbsensiModel.fromMap(record.toMap() as never)).toEqual(record);
  });

  // One case for each kind of mistake: NULL in a required column, a number in a text column, and
  // digits as text in an integer column. The strict reader does not convert "1" to 1.
  it.each([
    [{ masuk_sync: null, pulang_sync: 0 }, 'Column "masuk_sync": expected an integer, got null'],
    [{ masuk_sync: 0, pulang_sync: 0, masuk_date: 20240305 }, 'Column "masuk_date": expected a text, got number'],
    [{ masuk_sync: 0, pulang_sync: 0, id: "1" }, 'Column "id": expected an integer, got string'],
  ])("refuses a value of the wrong type: %o", (map, message) => {
    // The whole message is compared, so the column name and the wording of both types are fixed by
    // this test.
    expect(() => OfflineAbsensiModel.fromMap(map)).toThrow(new TypeError(message));
  });

  // An id that is no whole number becomes null, not a rounded value: "17.5" gives null, while " 18
  // " gives 18 because surrounding spaces are ignored. For statusSync the null then turns into 0,
  // as with "ya".
  it.each([
    [
      { id: 4, harilibur_id: "17", statusSync: 1 },
      { id: 4, harilibur_id: 17, statusSync: 1 },
    ],
    [
      { id: null, harilibur_id: null, statusSync: null },
      { id: null, harilibur_id: null, statusSync: 0 },
    ],
    [
      { id: 4, harilibur_id: "17.5", statusSync: "1" },
      { id: 4, harilibur_id: null, statusSync: 1 },
    ],
    [
      { id: 4, harilibur_id: " 18 ", statusSync: "ya" },
      { id: 4, harilibur_id: 18, statusSync: 0 },
    ],
  ])("reads holiday rows tolerantly: %o", (map, fields) => {
    // The case is spread last, so its columns are added to the fixed texts; toMatchObject compares
    // just the listed fields and ignores those texts.
    expect(OfflineHariLiburModel.fromMap({ tanggal: "2024-12-25", deskripsi: "Natal", ...map })).toMatchObject(fields);
  });
});

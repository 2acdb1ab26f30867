/*
 * Checks the table of office locations: listing in stored order, lookup by the beginning of the
 * coordinate texts, and replacing all rows or none. Coordinates are texts throughout, which is
 * what makes the prefix lookup possible. Each test starts on an empty table, and the lookup tests
 * add three offices of their own.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { OfflinepegawaiopdModel } from "../../../models/offline-pegawai-opd-model";
import { installMemoryPorts } from "../../../platform/memory/install-memory-ports";
import { installNodeSql } from "../../../platform/node/node-sql";
import { DatabaseHelper } from "../database-helper";
import { LokalPegawaiopdHelper } from "./lokal-pegawaiopd-helper";

let helper: LokalPegawaiopdHelper;
beforeEach(async () => {
  installMemoryPorts();
  await installNodeSql();
  helper = new LokalPegawaiopdHelper();
});
afterAll(() => DatabaseHelper.resetForTests());

/**
 * Sets no `id`, so the database numbers the rows. All offices share `pegawai_opd_id` 9, which the
 * table accepts more than once.
 */
function office(opd_nama: string, opd_latitude: string, opd_longitude: string): OfflinepegawaiopdModel {
  return new OfflinepegawaiopdModel({
    pegawai_opd_id: 9,
    opd_nama,
    opd_latitude,
    opd_longitude,
    max_radius: "500.0",
    region_id: 2,
    pegawai_id: 4,
    statusSync: 1,
  });
}

describe("LokalPegawaiopdHelper", () => {
  it("lists nothing on an empty table", async () => {
    expect(await helper.pegawaiopdFetch()).toEqual([]);
  });

  it("lists the offices in the order they were stored", async () => {
    // B goes in before A, so a listing sorted by name would fail the check below.
    for (const o of [office("Kantor B", "-8.2", "112.1"), office("Kantor A", "-8.1", "112.2")]) {
      expect(await helper.insertPegawaiopd(o)).toEqual({ statusCode: 200, message: "pegawaiopd berhasil ditambahkan" });
    }
    const names = (await helper.pegawaiopdFetch()).map((o) => o.opd_nama);
    expect(names).toEqual(["Kantor B", "Kantor A"]);
    expect((await helper.pegawaiopdFetch())[0]).toEqual(
      new OfflinepegawaiopdModel({ ...office("Kantor B", "-8.2", "112.1"), id: 1 }),
    );
  });

  describe("getPegawaiopdWhereLatLong", () => {
    // Runs after the outer `beforeEach`, so these three rows are the whole table, in this order.
    beforeEach(async () => {
      await helper.insertPegawaiopd(office("Kantor A", "-8.15", "112.25"));
      await helper.insertPegawaiopd(office("Kantor B", "-8.1", "112.2"));
      await helper.insertPegawaiopd(office("Kantor C", "-8.2000", "112.3"));
    });

    // Both texts must match in the same row. For -8.1 and 112.3 the latitude fits A and B but the
    // longitude fits only C, so nothing is found; -8.3 fits no latitude at all.
    it.each([
      ["-8.1", "112.2", "Kantor A"], // prefix of -8.15 / 112.25, and A comes first in table order
      ["-8.15", "112.25", "Kantor A"],
      ["-8.2", "112.3", "Kantor C"], // stored with trailing zeros
      ["-8.3", "112.3", null],
      ["-8.1", "112.3", null],
    ])("finds %s, %s → %s", async (lat, lng, name) => {
      // A missing office gives undefined through `?.`, which `toBe(null)` would refuse, hence the
      // `?? null`.
      expect((await helper.getPegawaiopdWhereLatLong(lat, lng))?.opd_nama ?? null).toBe(name);
    });
  });

  it("deletes every office and answers the count", async () => {
    await helper.insertPegawaiopd(office("Kantor A", "-8.1", "112.2"));
    await helper.insertPegawaiopd(office("Kantor B", "-8.2", "112.2"));
    expect(await helper.deletePegawaiopdBatch()).toBe(2);
    expect(await helper.deletePegawaiopdBatch()).toBe(0);
  });

  it("replaces the whole table at once, or not at all", async () => {
    await helper.insertPegawaiopd(office("Lama", "-8.1", "112.2"));
    expect(
      await helper.replacePegawaiopdBatch([office("Baru 1", "-8.1", "112.2"), office("Baru 2", "-8.2", "112.2")]),
    ).toBe(2);
    expect((await helper.pegawaiopdFetch()).map((o) => o.opd_nama)).toEqual(["Baru 1", "Baru 2"]);
    // Listed twice with the explicit id 50, this record fails on its second insert, when the old
    // rows are already gone and "Baru 3" is written. The rollback must undo all of that, leaving
    // "Baru 1" and "Baru 2".
    const twice = new OfflinepegawaiopdModel({ ...office("Rusak", "-8.3", "112.2"), id: 50 });
    await expect(helper.replacePegawaiopdBatch([office("Baru 3", "-8.1", "112.2"), twice, twice])).rejects.toThrow(
      /UNIQUE constraint failed/,
    );
    expect((await helper.pegawaiopdFetch()).map((o) => o.opd_nama)).toEqual(["Baru 1", "Baru 2"]);
  });
});

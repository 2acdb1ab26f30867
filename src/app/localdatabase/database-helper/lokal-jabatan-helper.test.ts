/*
 * Runs LokalJabatanHelper against a SQL database under Node, checking its insert, delete and
 * replace calls. Each test starts with newly installed ports and a new helper, and expects an
 * empty table. The helper has no read method, so the outcome is read back by querying the table
 * directly.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { OfflinejabatanModel } from "../../../models/offline-jabatan-model";
import { installMemoryPorts } from "../../../platform/memory/install-memory-ports";
import { installNodeSql } from "../../../platform/node/node-sql";
import { DatabaseHelper } from "../database-helper";
import { LokalJabatanHelper } from "./lokal-jabatan-helper";

let helper: LokalJabatanHelper;
beforeEach(async () => {
  installMemoryPorts();
  await installNodeSql();
  helper = new LokalJabatanHelper();
});
afterAll(() => DatabaseHelper.resetForTests());

/**
 * Names four columns, so that any other column of the table stays out of the exact comparisons
 * below.
 */
async function stored(): Promise<unknown[]> {
  return (await DatabaseHelper.instance.database).query("jabatan", {
    columns: ["jabatan_id", "kode", "nama", "statusSync"],
  });
}

describe("LokalJabatanHelper", () => {
  it("stores one row per position, with kode empty", async () => {
    for (const [jabatan_id, nama] of [
      [1, "Guru"],
      [2, "Kepala Sekolah"],
    ] as const) {
      expect(await helper.insertJabatan(new OfflinejabatanModel({ jabatan_id, nama, statusSync: 1 }))).toEqual({
        statusCode: 200,
        message: "jabatan berhasil ditambahkan",
      });
    }
    // Neither record set `kode`, so it must come back as null, not as an empty text or a missing
    // key.
    expect(await stored()).toEqual([
      { jabatan_id: 1, kode: null, nama: "Guru", statusSync: 1 },
      { jabatan_id: 2, kode: null, nama: "Kepala Sekolah", statusSync: 1 },
    ]);
  });

  it("deletes all positions, and replaces them in one transaction", async () => {
    await helper.insertJabatan(new OfflinejabatanModel({ jabatan_id: 1, nama: "Guru", statusSync: 1 }));
    // The answer is the number of rows removed, here the one just inserted.
    expect(await helper.deleteJabatanBatch()).toBe(1);
    expect(
      await helper.replaceJabatanBatch([new OfflinejabatanModel({ jabatan_id: 5, nama: "Staf", statusSync: 1 })]),
    ).toBe(1);
    expect(await stored()).toEqual([{ jabatan_id: 5, kode: null, nama: "Staf", statusSync: 1 }]);
  });
});

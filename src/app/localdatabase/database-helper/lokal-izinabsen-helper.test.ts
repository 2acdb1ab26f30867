/*
 * Follows a leave request through insert, read and delete on a SQL database set up anew for each
 * test, and checks what a second insert answers while the first is still stored.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { OfflineIzinabsenModel } from "../../../models/offline-izinabsen-model";
import { installMemoryPorts } from "../../../platform/memory/install-memory-ports";
import { installNodeSql } from "../../../platform/node/node-sql";
import { DatabaseHelper } from "../database-helper";
import { LokalIzinabsenhelper } from "./lokal-izinabsen-helper";

let helper: LokalIzinabsenhelper;
beforeEach(async () => {
  installMemoryPorts();
  await installNodeSql();
  helper = new LokalIzinabsenhelper();
});
afterAll(() => DatabaseHelper.resetForTests());

/**
 * The id is fixed at 1 and not left to the table, which is what makes a second insert collide.
 */
const request = new OfflineIzinabsenModel({
  id: 1,
  tanggal_izin: "05-03-2024",
  tanggal_selesai: "",
  keterangan: "Sakit",
  surat_izin: "surat.pdf",
  statusSync: 1,
});

describe("LokalIzinabsenhelper", () => {
  it("holds the pending request from the form until it is deleted", async () => {
    expect(await helper.getIzinabsen()).toBeNull();
    expect(await helper.insertIzinabsen(request)).toEqual({
      statusCode: 200,
      message: "izinabsen berhasil ditambahkan",
    });
    expect(await helper.getIzinabsen()).toEqual(request);
    expect(await helper.deleteIzinabsen(1)).toBe(1);
    expect(await helper.getIzinabsen()).toBeNull();
    // Deleting again is no error; it reports 0 rows.
    expect(await helper.deleteIzinabsen(1)).toBe(0);
  });

  it("refuses a second pending request with the error's text", async () => {
    await helper.insertIzinabsen(request);
    // The failed insert resolves with status 500 and the database's message instead of rejecting,
    // so callers have to look at `statusCode`.
    expect(await helper.insertIzinabsen(request)).toEqual({
      statusCode: 500,
      message: "Terjadi kesalahan: Exception: UNIQUE constraint failed: izinabsen.id",
    });
  });
});

/*
 * Runs the news helper against a SQL database set up anew for each test, checking the listing
 * order, the counts that deletes and replacements return, and that a replacement leaves no old row
 * behind.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { OfflineInfoModel } from "../../../models/offline-info-model";
import { installMemoryPorts } from "../../../platform/memory/install-memory-ports";
import { installNodeSql } from "../../../platform/node/node-sql";
import { DatabaseHelper } from "../database-helper";
import { LokalInfoHelper } from "./lokal-info-helper";

let helper: LokalInfoHelper;
beforeEach(async () => {
  installMemoryPorts();
  await installNodeSql();
  helper = new LokalInfoHelper();
});
afterAll(() => DatabaseHelper.resetForTests());

/**
 * All fields but the date, author, text and flag derive from the key, so the key alone identifies
 * an item.
 */
const news = (key: string) =>
  new OfflineInfoModel({
    key,
    slug: key,
    nama: `Berita ${key}`,
    image: `${key}.jpg`,
    isi: "<p>Isi</p>",
    author: "Admin",
    createdAt: "2024-03-05 08:00:00",
    statusSync: 1,
  });

describe("LokalInfoHelper", () => {
  it("lists the news in the order of the last download", async () => {
    // The keys are out of alphabetical order on purpose: a listing sorted by key would give a, b,
    // c and fail.
    for (const key of ["c", "a", "b"])
      expect(await helper.insertInfo(news(key))).toEqual({ statusCode: 200, message: "info berhasil ditambahkan" });
    const listed = await helper.fetchInfo();
    expect(listed.map((n) => n.key)).toEqual(["c", "a", "b"]);
    // The first row of a new table gets id 1; the other fields must come back as they were stored.
    expect(listed[0]).toEqual(new OfflineInfoModel({ ...news("c"), id: 1 }));
  });

  it("deletes all news, answering 0 on an empty table", async () => {
    expect(await helper.deleteInfoBatch()).toBe(0);
    await helper.insertInfo(news("a"));
    expect(await helper.deleteInfoBatch()).toBe(1);
    expect(await helper.fetchInfo()).toEqual([]);
  });

  it("replaces the news as a whole", async () => {
    await helper.insertInfo(news("old"));
    // The result counts the rows written, 2, and not the one row removed.
    expect(await helper.replaceInfoBatch([news("x"), news("y")])).toBe(2);
    expect((await helper.fetchInfo()).map((n) => n.key)).toEqual(["x", "y"]);
  });
});

/*
 * Checks that slideshow pictures are stored, listed in insertion order, deleted and replaced as a
 * whole. Each test gets a new helper and expects an empty table, so the row ids it compares start
 * at 1.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { OfflineSlideshowModel } from "../../../models/offline-slideshow-model";
import { installMemoryPorts } from "../../../platform/memory/install-memory-ports";
import { installNodeSql } from "../../../platform/node/node-sql";
import { DatabaseHelper } from "../database-helper";
import { LokalSlideshowhelper } from "./lokal-slideshow-helper";

let helper: LokalSlideshowhelper;
beforeEach(async () => {
  installMemoryPorts();
  await installNodeSql();
  helper = new LokalSlideshowhelper();
});
afterAll(() => DatabaseHelper.resetForTests());

describe("LokalSlideshowhelper", () => {
  it("stores and lists the pictures in order; an id written as a number reads back as a number", async () => {
    expect(
      await helper.insertSlideshow(new OfflineSlideshowModel({ nama: "Satu", image: "1.jpg", statusSync: 1 })),
    ).toEqual({
      statusCode: 200,
      message: "slideshow berhasil ditambahkan",
    });
    await helper.insertSlideshow(
      new OfflineSlideshowModel({ slideshow_id: 8, nama: "Dua", image: "2.jpg", statusSync: 1 }),
    );
    // The ids 1 and 2 come from the database, as neither record set one. `toEqual` does not take
    // the text "8" for the number 8, so this also pins the type of `slideshow_id`; the first
    // picture was stored without one and must read back that way.
    expect(await helper.fetchSlideshow()).toEqual([
      new OfflineSlideshowModel({ id: 1, nama: "Satu", image: "1.jpg", statusSync: 1 }),
      new OfflineSlideshowModel({ id: 2, slideshow_id: 8, nama: "Dua", image: "2.jpg", statusSync: 1 }),
    ]);
  });

  it("deletes and replaces all pictures", async () => {
    await helper.insertSlideshow(new OfflineSlideshowModel({ nama: "Lama", statusSync: 1 }));
    expect(await helper.deleteSlideshowBatch()).toBe(1);
    expect(await helper.fetchSlideshow()).toEqual([]);
    // The answer counts the rows written, one here.
    expect(await helper.replaceSlideshowBatch([new OfflineSlideshowModel({ nama: "Baru", statusSync: 1 })])).toBe(1);
    expect((await helper.fetchSlideshow()).map((s) => s.nama)).toEqual(["Baru"]);
  });
});

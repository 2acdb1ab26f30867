import { SLIDESHOW_TABLE, OfflineSlideshowModel } from "../../../models/offline-slideshow-model";
import { DatabaseHelper, insertWithResult, replaceTable, type ResultMap } from "../database-helper";

const TABLE = SLIDESHOW_TABLE.name;

/** The `slideshow` table: the home screen's pictures as last downloaded, in the server's order. */
export class LokalSlideshowhelper {
  constructor(readonly databaseHelper: DatabaseHelper = DatabaseHelper.instance) {}

  insertSlideshow(record: OfflineSlideshowModel): Promise<ResultMap> {
    return insertWithResult(this.databaseHelper, TABLE, () => record.toMap(), {
      success: "slideshow berhasil ditambahkan",
      failure: "Gagal menambahkan slideshow",
    });
  }

  async deleteSlideshowBatch(): Promise<number> {
    const db = await this.databaseHelper.database;
    return db.delete(TABLE);
  }

  /** The slideshow download: all rows replaced in one transaction, or none on failure. */
  replaceSlideshowBatch(records: readonly OfflineSlideshowModel[]): Promise<number> {
    return replaceTable(
      this.databaseHelper,
      TABLE,
      records.map((r) => r.toMap()),
    );
  }

  async fetchSlideshow(): Promise<OfflineSlideshowModel[]> {
    const db = await this.databaseHelper.database;
    return (await db.query(TABLE)).map(OfflineSlideshowModel.fromMap);
  }
}

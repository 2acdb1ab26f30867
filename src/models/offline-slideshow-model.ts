import type { SqlRow } from "../platform/sql";
import { idColumn, parsedIntColumn, requiredIntColumn, Table, tableModel, textColumn, type FieldsOf } from "./table";

/** The `slideshow` table: the pictures as last downloaded. */
export const SLIDESHOW_TABLE = new Table("slideshow", {
  id: idColumn,
  // The column is TEXT, so an id written as a number reads back as its digits.
  slideshow_id: parsedIntColumn("TEXT"),
  nama: textColumn(),
  /** Bare file name in the documents directory. */
  image: textColumn(),
  deskripsi: textColumn(),
  statusSync: requiredIntColumn(),
});

export type OfflineSlideshowFields = FieldsOf<typeof SLIDESHOW_TABLE.columns>;

/** A slideshow picture as last downloaded (`slideshow`). */
export class OfflineSlideshowModel extends tableModel(SLIDESHOW_TABLE) {
  static fromMap(map: SqlRow): OfflineSlideshowModel {
    return new OfflineSlideshowModel(SLIDESHOW_TABLE.read(map));
  }
}

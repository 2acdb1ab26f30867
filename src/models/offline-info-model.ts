import type { SqlRow } from "../platform/sql";
import { idColumn, intColumn, requiredIntColumn, Table, tableModel, textColumn, type FieldsOf } from "./table";

/** The `info` table: the news as last downloaded. */
export const INFO_TABLE = new Table("info", {
  id: idColumn,
  info_id: intColumn(),
  key: textColumn(),
  nama: textColumn(),
  slug: textColumn(),
  /** Bare file name in the documents directory. */
  image: textColumn(),
  /** HTML body. */
  isi: textColumn(),
  author: textColumn(),
  createdAt: textColumn(),
  statusSync: requiredIntColumn(),
});

export type OfflineInfoFields = FieldsOf<typeof INFO_TABLE.columns>;

/** A news item as last downloaded (`info`). */
export class OfflineInfoModel extends tableModel(INFO_TABLE) {
  static fromMap(map: SqlRow): OfflineInfoModel {
    return new OfflineInfoModel(INFO_TABLE.read(map));
  }
}

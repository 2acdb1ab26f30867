/*
 * Carries one news item between the database row and the rest of the program. Rows come in through
 * fromMap, which checks column types, and leave through toMap under the same names; the
 * constructor in between gives both ways one form, with null for whatever is absent. Instances are
 * read-only.
 */
import { optionalInt, optionalText, requiredInt, type SqlRow, type SqlValues } from "../platform/sql";

export interface OfflineInfoFields {
  id?: number | null;
  /**
   * Kept apart from id: the row carries both numbers, and neither is derived from the other here.
   */
  info_id?: number | null;
  key?: string | null;
  nama?: string | null;
  /** Bare file name in the documents directory. */
  image?: string | null;
  slug?: string | null;
  /** HTML body. */
  isi?: string | null;
  author?: string | null;
  createdAt?: string | null;
  statusSync: number;
}

/** A news item as last downloaded (`info`). */
export class OfflineInfoModel {
  readonly id: number | null;
  readonly info_id: number | null;
  readonly key: string | null;
  readonly nama: string | null;
  readonly image: string | null;
  readonly slug: string | null;
  readonly isi: string | null;
  readonly author: string | null;
  readonly createdAt: string | null;
  readonly statusSync: number;

  /**
   * An empty isi or image given as "" stays "", because `??` falls back on null and undefined
   * alone.
   */
  constructor(fields: OfflineInfoFields) {
    this.id = fields.id ?? null;
    this.info_id = fields.info_id ?? null;
    this.key = fields.key ?? null;
    this.nama = fields.nama ?? null;
    this.image = fields.image ?? null;
    this.slug = fields.slug ?? null;
    this.isi = fields.isi ?? null;
    this.author = fields.author ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.statusSync = fields.statusSync;
  }

  /**
   * Stricter than the holiday model: a NULL statusSync throws here, where OfflineHariLiburModel
   * would read it as 0.
   */
  static fromMap(map: SqlRow): OfflineInfoModel {
    return new OfflineInfoModel({
      id: optionalInt(map, "id"),
      info_id: optionalInt(map, "info_id"),
      key: optionalText(map, "key"),
      nama: optionalText(map, "nama"),
      image: optionalText(map, "image"),
      slug: optionalText(map, "slug"),
      isi: optionalText(map, "isi"),
      author: optionalText(map, "author"),
      createdAt: optionalText(map, "createdAt"),
      statusSync: requiredInt(map, "statusSync"),
    });
  }

  /**
   * Lists all ten columns, null ones too.
   */
  toMap(): SqlValues {
    return {
      id: this.id,
      info_id: this.info_id,
      key: this.key,
      nama: this.nama,
      image: this.image,
      slug: this.slug,
      isi: this.isi,
      author: this.author,
      createdAt: this.createdAt,
      statusSync: this.statusSync,
    };
  }
}

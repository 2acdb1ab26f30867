import { optionalInt, optionalText, parsedInt, requiredInt, type SqlRow, type SqlValues } from "../platform/sql";

export interface OfflineSlideshowFields {
  id?: number | null;
  slideshow_id?: number | null;
  nama?: string | null;
  /** Bare file name in the documents directory. */
  image?: string | null;
  deskripsi?: string | null;
  statusSync: number;
}

/** A slideshow picture as last downloaded (`slideshow`). */
export class OfflineSlideshowModel {
  readonly id: number | null;
  readonly slideshow_id: number | null;
  readonly nama: string | null;
  readonly image: string | null;
  readonly deskripsi: string | null;
  readonly statusSync: number;

  constructor(fields: OfflineSlideshowFields) {
    this.id = fields.id ?? null;
    this.slideshow_id = fields.slideshow_id ?? null;
    this.nama = fields.nama ?? null;
    this.image = fields.image ?? null;
    this.deskripsi = fields.deskripsi ?? null;
    this.statusSync = fields.statusSync;
  }

  static fromMap(map: SqlRow): OfflineSlideshowModel {
    return new OfflineSlideshowModel({
      id: optionalInt(map, "id"),
      // The column is TEXT, so an id written as a number reads back as its digits.
      slideshow_id: parsedInt(map, "slideshow_id"),
      nama: optionalText(map, "nama"),
      image: optionalText(map, "image"),
      deskripsi: optionalText(map, "deskripsi"),
      statusSync: requiredInt(map, "statusSync"),
    });
  }

  toMap(): SqlValues {
    return {
      id: this.id,
      slideshow_id: this.slideshow_id,
      nama: this.nama,
      image: this.image,
      deskripsi: this.deskripsi,
      statusSync: this.statusSync,
    };
  }
}

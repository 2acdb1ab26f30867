import { optionalText } from "../platform/sql";
import type { PenolakanJenis } from "./offline-penolakan-model";
import { column, idColumn, requiredIntColumn, Table, textColumn } from "./table";

/** The kinds of pending record an upload can send: an attendance half, the leave request, the profile edit. */
export type TerkirimJenis = PenolakanJenis;

/**
 * The `terkirim` table: when the server last accepted each record, as the phone saw it, so the home screen can
 * say when a half reached the server and when anything was last sent.
 */
export const TERKIRIM_TABLE = new Table(
  "terkirim",
  {
    id: idColumn,
    jenis: column("TEXT NOT NULL", true, (row, key) => (optionalText(row, key) ?? "") as TerkirimJenis),
    /** The id of the accepted row in its own table. */
    ref_id: requiredIntColumn("INTEGER NOT NULL"),
    /** When the acceptance came, ISO 8601 of the phone's clock. */
    diterima_at: textColumn(),
  },
  ["UNIQUE (jenis, ref_id)"],
);

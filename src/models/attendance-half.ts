/**
 * A half of the day's attendance row: the check-in ("masuk") or the check-out ("pulang"). Each half owns the
 * columns `<half>_date`, `_alamat`, `_jarak`, `_lat`, `_lng`, `_keterangan`, `_image` and its flag `<half>_sync`
 * of `ABSENSI_TABLE`; this module names them and reads and writes them.
 */
import { ABSENSI_TABLE, OfflineAbsensiModel, type OfflineAbsensiFields } from "./offline-absensi-model";

export type AttendanceHalf = "masuk" | "pulang";

export const HALVES: readonly AttendanceHalf[] = ["masuk", "pulang"];

/** The values a half stores, by their name without the half's prefix. */
export const HALF_COLUMNS = ["date", "alamat", "jarak", "lat", "lng", "keterangan", "image"] as const;
export type HalfColumn = (typeof HALF_COLUMNS)[number];
export type HalfValues = Record<HalfColumn, string | null>;

type AbsensiColumn = keyof typeof ABSENSI_TABLE.columns;

export function otherHalf(half: AttendanceHalf): AttendanceHalf {
  return half === "masuk" ? "pulang" : "masuk";
}

/** The row's column of one of the half's values, e.g. "pulang_jarak". */
export function halfColumn<C extends HalfColumn>(half: AttendanceHalf, column: C): `${AttendanceHalf}_${C}` {
  return `${half}_${column}`;
}

/** The half's flag column: 0 unsent, 1 sent. */
export function syncColumn(half: AttendanceHalf): "masuk_sync" | "pulang_sync" {
  return `${half}_sync`;
}

/** Every column the half owns, its flag last. */
export function ownColumns(half: AttendanceHalf): AbsensiColumn[] {
  return [...HALF_COLUMNS.map((column) => halfColumn(half, column)), syncColumn(half)];
}

/** The values of a row's half. */
export function halfValues(row: OfflineAbsensiModel, half: AttendanceHalf): HalfValues {
  return Object.fromEntries(HALF_COLUMNS.map((column) => [column, row[halfColumn(half, column)]])) as HalfValues;
}

/** Whether the row holds this half: its time is set. */
export function hasHalf(row: OfflineAbsensiModel, half: AttendanceHalf): boolean {
  const date = row[halfColumn(half, "date")];
  return date !== null && date !== "";
}

/** The values as the half's own columns of a row (`masuk_date`, ..., `masuk_sync`). */
export function halfFields(half: AttendanceHalf, values: HalfValues, sync: number): Partial<OfflineAbsensiFields> {
  const fields: Record<string, string | number | null> = { [syncColumn(half)]: sync };
  for (const column of HALF_COLUMNS) fields[halfColumn(half, column)] = values[column];
  return fields;
}

/**
 * What a capture of the half writes into an existing row: its own columns, unsent, and absen_keterangan
 * cleared. The other half and its flag are not among them.
 */
export function halfWrite(half: AttendanceHalf, values: HalfValues): Partial<OfflineAbsensiFields> {
  return { ...halfFields(half, values, 0), absen_keterangan: null };
}

/** A new row holding only the half; both flags unsent. */
export function newRowWithHalf(half: AttendanceHalf, values: HalfValues, shift: string): OfflineAbsensiModel {
  return new OfflineAbsensiModel({ id: null, shift, masuk_sync: 0, pulang_sync: 0, ...halfFields(half, values, 0) });
}

/** `row` with `values` replacing the half, unsent: `halfWrite` applied to the row. */
export function rowWithHalf(half: AttendanceHalf, row: OfflineAbsensiModel, values: HalfValues): OfflineAbsensiModel {
  return new OfflineAbsensiModel({ ...row, ...halfWrite(half, values) });
}

/** The values a half must hold to be sent, in the order they are compared; `shift` may be "", but not absent. */
export function sendColumns(half: AttendanceHalf): AbsensiColumn[] {
  return [...HALF_COLUMNS.map((column) => halfColumn(half, column)), "shift"];
}

/**
 * Every column but the two photos: what the lists and the detail show. A photo is read with the row that needs
 * it (the upload, today's row that a capture rewrites).
 */
export const LIST_COLUMNS: readonly AbsensiColumn[] = ABSENSI_TABLE.keys.filter(
  (key) => !HALVES.some((half) => key === halfColumn(half, "image")),
);

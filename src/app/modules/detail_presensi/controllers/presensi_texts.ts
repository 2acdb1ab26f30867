import { SystemLibaries } from "../../../../libraries/system-lib";
import { parseIsoDateTime, type WallDateTime } from "../../../../libraries/texts";
import type { OfflineAbsensiModel } from "../../../../models/offline-absensi-model";

/** The attendance texts as the history and the detail show them; a missing value is shown as "-". */
export const MISSING = "-";

/** Before AM/PM stands a narrow no-break space (U+202F), as the platform's 12-hour clock writes it. */
const NARROW_NBSP = "\u202F";

export function isMissing(text: string | null | undefined): text is null | undefined | "" {
  return text === null || text === undefined || text === "";
}

function wallOf(text: string | null | undefined): WallDateTime | null {
  if (isMissing(text)) return null;
  try {
    return parseIsoDateTime(text);
  } catch {
    return null;
  }
}

/** "7:05:09 AM", "1:05:09 PM", "12:00:00 AM" for midnight; "-" when there is no (readable) time. */
export function jamText(text: string | null | undefined): string {
  const t = wallOf(text);
  if (!t) return MISSING;
  const hour = t.hour % 12 === 0 ? 12 : t.hour % 12;
  const two = (n: number) => String(n).padStart(2, "0");
  return `${hour}:${two(t.minute)}:${two(t.second)}${NARROW_NBSP}${t.hour < 12 ? "AM" : "PM"}`;
}

/** The day's moment: the check-in, or the check-out when there is no check-in. */
function dayOf(row: OfflineAbsensiModel): WallDateTime | null {
  return wallOf(isMissing(row.masuk_date) ? row.pulang_date : row.masuk_date);
}

/** "Sen, 03 Mei 2024" of the row's day; "" when the row has no readable time at all. */
export function hariSortText(row: OfflineAbsensiModel): string {
  const day = dayOf(row);
  return day ? SystemLibaries.dateTimeIndoSort(day) : "";
}

/** "Senin, 03 Mei 2024" of the row's day; "" when the row has no readable time at all. */
export function hariText(row: OfflineAbsensiModel): string {
  const day = dayOf(row);
  return day ? SystemLibaries.dateTimeIndo(day) : "";
}

/** "lat , lng"; "-" without a latitude. */
export function posisiText(lat: string | null | undefined, lng: string | null | undefined): string {
  return isMissing(lat) ? MISSING : `${lat} , ${lng ?? ""}`;
}

/** The whole metres, cut (not rounded) at the first ".": "12.987" → "12 Meter". */
export function jarakText(jarak: string | null | undefined): string {
  if (isMissing(jarak)) return MISSING;
  const point = jarak.indexOf(".");
  return `${point < 0 ? jarak : jarak.slice(0, point)} Meter`;
}

export function orMissing(text: string | null | undefined): string {
  return isMissing(text) ? MISSING : text;
}

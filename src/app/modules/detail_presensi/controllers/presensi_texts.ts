import { SystemLibaries } from "../../../../libraries/system-lib";
import {
  NARROW_NO_BREAK_SPACE,
  parseIsoDateTime,
  twelveHourTimeText,
  type WallDateTime,
} from "../../../../libraries/texts";
import type { OfflineAbsensiModel } from "../../../../models/offline-absensi-model";

/** The attendance texts as the history and the detail show them; a missing value is shown as "-". */
export const MISSING = "-";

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

/** "7:05:09\u202FAM", "1:05:09\u202FPM", "12:00:00\u202FAM" for midnight; "-" when there is no (readable) time. */
export function jamText(text: string | null | undefined): string {
  return twelveHourTimeText(text, NARROW_NO_BREAK_SPACE);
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

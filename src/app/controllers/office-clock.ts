/**
 * The office's wall clock as this context last heard it from the server, carried forward by the phone's clock.
 * The screens that read only the local store (home's today and yesterday, the monthly recap, the reminder
 * schedule) take "now" from here; the gates and captures still ask the server itself. Until the server has
 * answered once, the phone's clock stands in for it.
 */
import { dateText, utcWallDateTimeOf, wallDateTimeOf, type WallDateTime } from "../../libraries/texts";

/** The server's wall clock minus the phone's, in milliseconds; 0 until the server answered. */
let officeAheadMs = 0;

/** The wall-clock fields as if they were UTC: plain calendar arithmetic, no zone. */
export function wallMs(t: WallDateTime): number {
  const stamp = new Date(0);
  stamp.setUTCFullYear(t.year, t.month - 1, t.day);
  stamp.setUTCHours(t.hour, t.minute, t.second, t.millisecond);
  return stamp.getTime();
}

/** Records the server's time as just answered, against the phone's clock at `phone`. */
export function noteServerTime(server: WallDateTime, phone: Date = new Date()): void {
  officeAheadMs = wallMs(server) - wallMs(wallDateTimeOf(phone));
}

/** The office's wall clock now (or at the phone instant `phone`). */
export function officeNow(phone: Date = new Date()): WallDateTime {
  return { ...utcWallDateTimeOf(new Date(wallMs(wallDateTimeOf(phone)) + officeAheadMs)), utc: false };
}

/** The office's date "yyyy-MM-dd", `daysBack` days before today. */
export function officeDateText(daysBack = 0): string {
  const date = dateText(officeNow());
  if (daysBack === 0) return date;
  const [year, month, day] = date.split("-").map(Number);
  return new Date(Date.UTC(year, month - 1, day - daysBack)).toISOString().slice(0, 10);
}

/** The phone instant at which the office's clock shows `wall`. */
export function phoneInstantOf(wall: WallDateTime): Date {
  const fields = utcWallDateTimeOf(new Date(wallMs(wall) - officeAheadMs));
  return new Date(fields.year, fields.month - 1, fields.day, fields.hour, fields.minute, fields.second);
}

/** Forgets what the server said (tests). */
export function resetOfficeClock(): void {
  officeAheadMs = 0;
}

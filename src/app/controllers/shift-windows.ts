/**
 * The windows of a shift on the server's clock, for day shifts and for shifts that run past midnight. Every
 * comparison is on hours and minutes only. A day shift is judged on the plain time of day; an overnight shift
 * on the minutes since its jam_masuk_start, so 01:00 lies after 22:00 within the same shift.
 */
import type { WallDateTime } from "../../libraries/texts";
import type { DataShift } from "../../models/shift-model";

/** A time of day as minutes after midnight; only hours and minutes count, never seconds. */
export type MinutesOfDay = number;

const DAY_MINUTES = 24 * 60;

/** The server time reduced to its hour and minute. */
export function minutesOfDay(time: WallDateTime): MinutesOfDay {
  return time.hour * 60 + time.minute;
}

/**
 * Reads a shift time written "HH:mm"; whatever follows the minutes (seconds, a zone) is ignored. Throws a
 * `RangeError` naming the text when it is not a time of day, e.g. the empty text of a missing shift time.
 */
export function parseTimeOfDay(text: string): MinutesOfDay {
  const match = /^(\d{1,2}):(\d{2})/.exec(text);
  const hour = Number(match?.[1]);
  const minute = Number(match?.[2]);
  if (!match || hour > 23 || minute > 59) throw new RangeError(`Trying to read HH:mm from ${JSON.stringify(text)}`);
  return hour * 60 + minute;
}

/**
 * Whether the shift runs past midnight: its marker says so ("1" or "true"), or its check-out window ends
 * earlier in the day than its check-in window starts. A shift whose start or end cannot be read counts as a
 * day shift, whose own rules then report the unreadable time.
 */
export function isOvernightShift(shift: DataShift): boolean {
  const marker = shift.overnight.trim().toLowerCase();
  if (marker === "1" || marker === "true") return true;
  try {
    return parseTimeOfDay(shift.jamPulangEnd) < parseTimeOfDay(shift.jamMasukStart);
  } catch {
    return false;
  }
}

/** Minutes from the shift's jam_masuk_start to `time`, counting on past midnight. */
function sinceStart(time: MinutesOfDay, shift: DataShift): number {
  return (time - parseTimeOfDay(shift.jamMasukStart) + DAY_MINUTES) % DAY_MINUTES;
}

/** Where `now` falls in an overnight shift, in the order the shift's day passes. */
export type OvernightPhase = "checkIn" | "checkOutOnly" | "ended" | "notYet";

/**
 * - "checkIn": from jam_masuk_start up to and including the minute jam_pulang_start (next day);
 * - "checkOutOnly": after that, up to and including the minute jam_pulang_end;
 * - "ended" / "notYet": the time between shifts, its first half after the last shift, its second half before the
 *   next one (as midnight splits it for a day shift).
 */
export function overnightPhase(now: MinutesOfDay, shift: DataShift): OvernightPhase {
  const at = sinceStart(now, shift);
  const pulangStart = sinceStart(parseTimeOfDay(shift.jamPulangStart), shift);
  const pulangEnd = sinceStart(parseTimeOfDay(shift.jamPulangEnd), shift);
  if (at <= pulangStart) return "checkIn";
  if (at <= pulangEnd) return "checkOutOnly";
  return at - pulangEnd <= (DAY_MINUTES - pulangEnd) / 2 ? "ended" : "notYet";
}

/** A check-in after the minute jam_masuk_end is late; on an overnight shift 00:10 is later than 23:50. */
export function isLateCheckIn(now: MinutesOfDay, shift: DataShift): boolean {
  const masukEnd = parseTimeOfDay(shift.jamMasukEnd);
  if (!isOvernightShift(shift)) return now > masukEnd;
  return sinceStart(now, shift) > sinceStart(masukEnd, shift);
}

/** A check-out before the minute jam_pulang_start is early; on an overnight shift 23:00 is before 06:00. */
export function isEarlyCheckOut(now: MinutesOfDay, shift: DataShift): boolean {
  const pulangStart = parseTimeOfDay(shift.jamPulangStart);
  if (!isOvernightShift(shift)) return now < pulangStart;
  return sinceStart(now, shift) < sinceStart(pulangStart, shift);
}

/** A span of server wall-clock time, both ends included, as "yyyy-MM-dd HH:mm:ss" texts. */
export interface ShiftSpan {
  from: string;
  to: string;
}

function calendarDay(time: WallDateTime, offsetDays: number): string {
  // UTC is only the calendar arithmetic here; no zone is applied to the server's wall clock.
  const stamp = new Date(Date.UTC(time.year, time.month - 1, time.day + offsetDays));
  return stamp.toISOString().slice(0, 10);
}

function clock(minutes: MinutesOfDay, second: "00" | "59"): string {
  const hh = String(Math.floor(minutes / 60)).padStart(2, "0");
  const mm = String(minutes % 60).padStart(2, "0");
  return `${hh}:${mm}:${second}`;
}

/** The server day of `now`, from its first to its last second. */
export function daySpan(now: WallDateTime): ShiftSpan {
  const day = calendarDay(now, 0);
  return { from: `${day} 00:00:00`, to: `${day} 23:59:59` };
}

/**
 * The overnight shift that `now` belongs to, from its jam_masuk_start to the end of the minute jam_pulang_end
 * on the next day: before jam_masuk_start `now` belongs to the shift that began the day before. Null for a day
 * shift, whose row is the row of the server day (`daySpan`).
 */
export function overnightShiftSpan(now: WallDateTime, shift: DataShift): ShiftSpan | null {
  if (!isOvernightShift(shift)) return null;
  const start = parseTimeOfDay(shift.jamMasukStart);
  const end = parseTimeOfDay(shift.jamPulangEnd);
  const startedYesterday = minutesOfDay(now) < start;
  const startDay = calendarDay(now, startedYesterday ? -1 : 0);
  // A marked shift whose end is later in the day than its start still ends on its own day.
  const endDay = calendarDay(now, (startedYesterday ? -1 : 0) + (end < start ? 1 : 0));
  return { from: `${startDay} ${clock(start, "00")}`, to: `${endDay} ${clock(end, "59")}` };
}

/**
 * The span a recording at `now` belongs to: its overnight shift's, else the server day's, the same clock as
 * the time the half stores. Without a shift, the day.
 */
export function captureSpan(now: WallDateTime, shift: DataShift | null): ShiftSpan {
  return (shift && overnightShiftSpan(now, shift)) ?? daySpan(now);
}

/**
 * The day ("yyyy-MM-dd") on which the shift that `time` belongs to began: the day before in the small hours of
 * an overnight shift, else `time`'s own day.
 */
export function shiftStartDay(time: WallDateTime, shift: DataShift | null): string {
  return captureSpan(time, shift).from.slice(0, 10);
}

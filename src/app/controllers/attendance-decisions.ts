/**
 * The decisions of the check-in and check-out, as functions of what they are decided on: the gate's (holiday,
 * server time, shift → a capture route or a refusal) and the capture's (times, shift, the day's row, the
 * office and the distance → a refusal, or a confirmation with the write it leads to). Nothing here waits or
 * reads; the gates and the capture screens gather the inputs and carry the outcome out.
 */
import { isInsideRadius } from "../../libraries/proximity";
import { doubleText, isoDateTimeText, type WallDateTime } from "../../libraries/texts";
import { halfColumn, hasHalf, type AttendanceHalf, type HalfValues } from "../../models/attendance-half";
import type { OfflineAbsensiModel } from "../../models/offline-absensi-model";
import type { OfflineHariLiburModel } from "../../models/offline-harilibur-model";
import type { DataShift, Shiftmodel } from "../../models/shift-model";
import {
  isEarlyCheckOut,
  isLateCheckIn,
  isOvernightShift,
  minutesOfDay,
  overnightPhase,
  parseTimeOfDay,
  type MinutesOfDay,
  type ShiftSpan,
} from "./shift-windows";
import { valueOf, type Settled } from "./side-by-side";

export const NOT_YET_OPEN = "Belum Memasuki \n Jam Absensi Masuk";
export const NO_SHIFT = "Jadwal Shift Anda Kosong";

/** The shift answer's first record; an answer without any fails. */
export function firstShift(answer: Shiftmodel): DataShift {
  const shift = answer.data[0];
  if (!shift) throw new RangeError(`The shift answer "${answer.message}" holds no shift record`);
  return shift;
}

/** Where a gate sends the user: a capture route, or a refusal shown in the gate dialog. */
export type GateDecision = { route: "/absen-masuk" | "/absen-pulang" } | { refusal: string };

/**
 * The check-in window: from jam_masuk_start up to and including the minute jam_pulang_start, on the next day
 * for a shift that runs past midnight.
 */
export function decideAbsenMasuk(now: MinutesOfDay, shift: DataShift): GateDecision {
  if (isOvernightShift(shift)) {
    const phase = overnightPhase(now, shift);
    if (phase === "checkIn") return { route: "/absen-masuk" };
    if (phase === "checkOutOnly") return { refusal: "Jam Absensi Masuk Sudah terlewat" };
    return { refusal: phase === "ended" ? "Jam Absensi Pulang Sudah terlewat" : NOT_YET_OPEN };
  }
  const masukStart = parseTimeOfDay(shift.jamMasukStart);
  const pulangStart = parseTimeOfDay(shift.jamPulangStart);
  const pulangEnd = parseTimeOfDay(shift.jamPulangEnd);
  if (now < masukStart) return { refusal: NOT_YET_OPEN };
  if (now > pulangEnd) return { refusal: "Jam Absensi Pulang Sudah terlewat" };
  if (now > pulangStart) return { refusal: "Jam Absensi Masuk Sudah terlewat" };
  return { route: "/absen-masuk" };
}

/** The check-out window: from jam_masuk_start to jam_pulang_end, both minutes included, past midnight too. */
export function decideAbsenPulang(now: MinutesOfDay, shift: DataShift): GateDecision {
  if (isOvernightShift(shift)) {
    const phase = overnightPhase(now, shift);
    if (phase === "checkIn" || phase === "checkOutOnly") return { route: "/absen-pulang" };
    return { refusal: phase === "ended" ? "Jam Absensi Pulang Sudah Terlewat" : NOT_YET_OPEN };
  }
  const masukStart = parseTimeOfDay(shift.jamMasukStart);
  const pulangEnd = parseTimeOfDay(shift.jamPulangEnd);
  if (now > pulangEnd) return { refusal: "Jam Absensi Pulang Sudah Terlewat" };
  if (now < masukStart) return { refusal: NOT_YET_OPEN };
  return { route: "/absen-pulang" };
}

const HOLIDAY_PREFIX: Record<AttendanceHalf, string> = {
  masuk: "Hari Ini Hari Libur : \n ",
  pulang: "Hari Ini Hari Libur: \n ",
};

/** What a gate decides on: today's holiday, or (on a working day) the server time and the shift answer. */
export type GateInputs =
  { holiday: OfflineHariLiburModel } | { holiday: null; serverNow: WallDateTime; answer: Shiftmodel };

/** The gate's outcome; fails (a toast) on a shift answer 200 without records or with an unreadable time. */
export function decideGate(half: AttendanceHalf, inputs: GateInputs): GateDecision {
  if (inputs.holiday) return { refusal: HOLIDAY_PREFIX[half] + (inputs.holiday.deskripsi ?? "") };
  if (inputs.answer.statusCode !== 200) return { refusal: NO_SHIFT };
  const decide = half === "masuk" ? decideAbsenMasuk : decideAbsenPulang;
  return decide(minutesOfDay(inputs.serverNow), firstShift(inputs.answer));
}

/**
 * The shift a capture judges punctuality on. A check-in without a shift for today (any answer but 200) still
 * counts, as on time (null); a check-out needs one. Fails on an answer without records, and on an unreadable
 * jam_masuk_end (check-in) or jam_pulang_start (check-out), before the punctuality time is asked.
 */
export function captureShift(half: AttendanceHalf, answer: Shiftmodel): DataShift | null {
  if (half === "masuk" && answer.statusCode !== 200) return null;
  const shift = firstShift(answer);
  parseTimeOfDay(half === "masuk" ? shift.jamMasukEnd : shift.jamPulangStart);
  return shift;
}

export type Keterangan = "Tepat Waktu" | "Terlambat" | "Pulang Awal";

/** A check-in after jam_masuk_end is late, a check-out before jam_pulang_start early; without a shift on time. */
export function punctuality(half: AttendanceHalf, now: WallDateTime | null, shift: DataShift | null): Keterangan {
  if (!shift || !now) return "Tepat Waktu";
  if (half === "masuk") return isLateCheckIn(minutesOfDay(now), shift) ? "Terlambat" : "Tepat Waktu";
  return isEarlyCheckOut(minutesOfDay(now), shift) ? "Pulang Awal" : "Tepat Waktu";
}

/** What a capture decides on, once gathered. */
export interface CaptureInputs {
  /** The server time the half stores. */
  time: WallDateTime;
  /** The shift punctuality is judged on (`captureShift`). */
  shift: DataShift | null;
  /** The server time punctuality is judged on, asked once the shift was known; null without a shift. */
  punctualityTime: WallDateTime | null;
  /** The span the recording belongs to (`captureSpan`): its overnight shift, or the server day. */
  span: ShiftSpan;
  /** The profile row's shift text, written into a new row. */
  profileShift: string;
  /** The row the recording belongs to, or the failure to read it (raised only once inside the radius). */
  row: Settled<OfflineAbsensiModel | null>;
}

/** Where the capture stands and what it took. */
export interface CapturePlace {
  officeName: string;
  /** The office's radius as stored (`isInsideRadius`: "NaN" refuses, a text that is no number fails). */
  maxRadius: string;
  /** Metres from the office. */
  distance: number;
  latitude: number;
  longitude: number;
  /** Base64 of the compressed photo. */
  image: string;
}

/**
 * Where a confirmed half is written: into the row of `span` for this half, re-read when it is written, or a
 * new row with `shift` when there is none then. `row` is the one read for the question (null: none yet).
 */
export interface HalfTarget {
  span: ShiftSpan;
  shift: string;
  row: OfflineAbsensiModel | null;
}

/** The "Validasi Presensi" question and what YES writes. */
export interface Confirmation {
  kind: "confirm";
  half: AttendanceHalf;
  message: string;
  /** The server time that will be stored. */
  time: WallDateTime;
  officeName: string;
  distance: number;
  keterangan: Keterangan;
  /** For "mengubah": the stored time of the half it replaces (as stored), else null. */
  replaces: string | null;
  /** The half's values as they will be stored, photo included. */
  values: HalfValues;
  target: HalfTarget;
}

export type CaptureDecision = { kind: "refuse" } | Confirmation;

export const AREA_PREFIX = "Di Dalam Area ";

const HALF_NAME: Record<AttendanceHalf, string> = { masuk: "Absen Masuk", pulang: "Absen Pulang" };

/**
 * Outside the office's radius (the dashboard's own rule) the capture is refused. Inside it, the question asks to record the half when
 * the day has no row, or a row without this half's time (a check-out only; a check-in asks to change any
 * existing row), and to change it otherwise. Raises the failure to read the day's row.
 */
export function decideCapture(half: AttendanceHalf, inputs: CaptureInputs, place: CapturePlace): CaptureDecision {
  if (!isInsideRadius(place.distance, place.maxRadius)) return { kind: "refuse" };
  const keterangan = punctuality(half, inputs.punctualityTime, inputs.shift);
  const alamat = AREA_PREFIX + place.officeName;
  const values: HalfValues = {
    date: isoDateTimeText(inputs.time),
    alamat,
    jarak: doubleText(place.distance),
    lat: doubleText(place.latitude),
    lng: doubleText(place.longitude),
    keterangan,
    image: place.image,
  };
  const row = valueOf(inputs.row);
  const changes = row !== null && (half === "masuk" || hasHalf(row, half));
  const verb = changes ? "mengubah" : "melakukan";
  return {
    kind: "confirm",
    half,
    message: `Apakah Anda yakin ingin ${verb} ${HALF_NAME[half]} hari ini?`,
    time: inputs.time,
    officeName: place.officeName,
    distance: place.distance,
    keterangan,
    replaces: changes && row ? row[halfColumn(half, "date")] : null,
    values,
    target: { span: inputs.span, shift: inputs.profileShift, row },
  };
}

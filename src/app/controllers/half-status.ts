import { HALVES, hasHalf, syncColumn, type AttendanceHalf } from "../../models/attendance-half";
import type { OfflineAbsensiModel } from "../../models/offline-absensi-model";

export { HALVES } from "../../models/attendance-half";

/** Where a half of a row stands: not recorded, recorded and waiting for the server, or accepted by it. */
export type HalfState = "none" | "unsent" | "sent";

export function halfState(row: OfflineAbsensiModel, half: AttendanceHalf): HalfState {
  if (!hasHalf(row, half)) return "none";
  return row[syncColumn(half)] === 1 ? "sent" : "unsent";
}

/** Whether the row holds a half the server has not accepted, so deleting it loses that half for good. */
export function holdsUnsentHalf(row: OfflineAbsensiModel): boolean {
  return HALVES.some((half) => halfState(row, half) === "unsent");
}

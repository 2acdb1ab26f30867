import type { OfflineAbsensiModel } from "../../models/offline-absensi-model";
import type { Half } from "../backgroundservice/attendance-upload";

export const HALVES: readonly Half[] = ["masuk", "pulang"];

/** Where a half of a row stands: not recorded, recorded and waiting for the server, or accepted by it. */
export type HalfState = "none" | "unsent" | "sent";

export function halfState(row: OfflineAbsensiModel, half: Half): HalfState {
  const date = row[`${half}_date`];
  if (date === null || date === "") return "none";
  return row[`${half}_sync`] === 1 ? "sent" : "unsent";
}

/** Whether the row holds a half the server has not accepted, so deleting it loses that half for good. */
export function holdsUnsentHalf(row: OfflineAbsensiModel): boolean {
  return HALVES.some((half) => halfState(row, half) === "unsent");
}

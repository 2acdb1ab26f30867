import { halfColumn, type AttendanceHalf } from "../../../../models/attendance-half";
import type { OfflineAbsensiModel } from "../../../../models/offline-absensi-model";
import { hariText, jamText, jarakText, orMissing, posisiText } from "./presensi_texts";

export type { AttendanceHalf as Half } from "../../../../models/attendance-half";

export interface LabelRow {
  label: "Jam" | "Posisi" | "Jarak" | "Lokasi" | "Keterangan";
  value: string;
}

/** The attendance detail: everything it shows is worked out from the row it was opened with. */
export class DetailPresensiController {
  /** The heading: the long Indonesian date of the check-in, or of the check-out without one. */
  heading(row: OfflineAbsensiModel): string {
    return hariText(row);
  }

  /** The five label rows of one half, "-" for each value that is missing. */
  labelRows(row: OfflineAbsensiModel, half: AttendanceHalf): LabelRow[] {
    const field = (name: "date" | "lat" | "lng" | "jarak" | "alamat" | "keterangan") => row[halfColumn(half, name)];
    return [
      { label: "Jam", value: jamText(field("date")) },
      { label: "Posisi", value: posisiText(field("lat"), field("lng")) },
      { label: "Jarak", value: jarakText(field("jarak")) },
      { label: "Lokasi", value: orMissing(field("alamat")) },
      { label: "Keterangan", value: orMissing(field("keterangan")) },
    ];
  }
}

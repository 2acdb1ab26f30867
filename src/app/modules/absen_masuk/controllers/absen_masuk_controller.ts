import { SystemLibaries } from "../../../../libraries/system-lib";
import type { WallDateTime } from "../../../../libraries/texts";
import type { OfflineAbsensiModel } from "../../../../models/offline-absensi-model";
import type { Shiftmodel } from "../../../../models/shift-model";
import type { PositionFix } from "../../../../platform/location";
import { firstShift } from "../../../controllers/attendance-gates";
import {
  isLateCheckIn,
  minutesOfDay,
  overnightShiftSpan,
  parseTimeOfDay,
  type ShiftSpan,
} from "../../../controllers/shift-windows";
import {
  AREA_PREFIX,
  AttendanceCaptureController,
  insideRadius,
  type CapturedHalf,
} from "./attendance_capture_controller";

/** The check-in screen: automatic face photo, position, office and radius, punctuality, confirmation, the row. */
export class AbsenMasukController extends AttendanceCaptureController {
  /** The check-in half: punctuality against jam_masuk_end, then the confirmation and the write. */
  async presensiMasukOffline(
    position: PositionFix,
    maxRadius: string,
    officeName: string,
    image: string,
    distance: number,
    timeAndShift = this.askTimeAndShift(),
  ): Promise<void> {
    const [time, answer] = await timeAndShift;
    let keterangan = "Tepat Waktu";
    let span: ShiftSpan | null = null;
    let today: Promise<OfflineAbsensiModel | null>;
    // Without a shift for today the check-in still counts, as on time.
    if (answer.statusCode === 200) {
      const shift = firstShift(answer);
      // An unreadable jam_masuk_end fails before the time is asked again.
      parseTimeOfDay(shift.jamMasukEnd);
      const now = SystemLibaries.getTimeServerNow();
      const ahead = this.readAhead(() => overnightShiftSpan(time, shift));
      today = ahead.row;
      if (isLateCheckIn(minutesOfDay(await now), shift)) keterangan = "Terlambat";
      span = await ahead.span;
    } else {
      today = this.readAhead(() => null).row;
    }
    if (!insideRadius(maxRadius, distance)) {
      await this._showErrorDialog();
      return;
    }
    const half: CapturedHalf = { time, alamat: AREA_PREFIX + officeName, distance, position, keterangan, image };
    const row = await today;
    if (row) {
      await this._showPresensiDialog("Apakah Anda yakin ingin mengubah Absen Masuk hari ini?", () =>
        this._updateAbsensiMasuk(row, half, span),
      );
    } else {
      await this._showPresensiDialog("Apakah Anda yakin ingin melakukan Absen Masuk hari ini?", () =>
        this._insertAbsensiMasuk(half),
      );
    }
  }

  protected presensiOffline(
    position: PositionFix,
    maxRadius: string,
    officeName: string,
    image: string,
    distance: number,
    timeAndShift: Promise<[WallDateTime, Shiftmodel]>,
  ): Promise<void> {
    return this.presensiMasukOffline(position, maxRadius, officeName, image, distance, timeAndShift);
  }

  protected showRefusal(): Promise<void> {
    return this._showErrorDialog();
  }

  _showPresensiDialog(message: string, onYes: () => Promise<void>): Promise<void> {
    return this.confirmationDialog(message, onYes);
  }

  _showErrorDialog(): Promise<void> {
    return this.refusalDialog();
  }

  /** A new row holding only the check-in. */
  _insertAbsensiMasuk(half: CapturedHalf): Promise<void> {
    return this.insertHalf("masuk", half);
  }

  /** Replaces the check-in half of today's row; the check-out half and the row's own shift stay. */
  _updateAbsensiMasuk(read: OfflineAbsensiModel, half: CapturedHalf, span: ShiftSpan | null = null): Promise<void> {
    return this.updateHalf("masuk", read, half, span);
  }
}

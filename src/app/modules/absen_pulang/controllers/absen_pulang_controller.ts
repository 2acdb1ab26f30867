import { TimeoutError } from "../../../../api/base-api";
import { SystemLibaries } from "../../../../libraries/system-lib";
import type { WallDateTime } from "../../../../libraries/texts";
import type { OfflineAbsensiModel } from "../../../../models/offline-absensi-model";
import type { Shiftmodel } from "../../../../models/shift-model";
import type { PositionFix } from "../../../../platform/location";
import { firstShift } from "../../../controllers/attendance-gates";
import {
  isEarlyCheckOut,
  minutesOfDay,
  overnightShiftSpan,
  parseTimeOfDay,
  type ShiftSpan,
} from "../../../controllers/shift-windows";
import {
  AREA_PREFIX,
  AttendanceCaptureController,
  CONNECTION_FAILURE,
  insideRadius,
  type CapturedHalf,
} from "../../absen_masuk/controllers/attendance_capture_controller";

/** The check-out screen: the check-in screen's capture, writing the check-out half of today's row. */
export class AbsenPulangController extends AttendanceCaptureController {
  /** The check-out half: early or on time against jam_pulang_start, then the confirmation and the write. */
  async presensiPulangOffline(
    position: PositionFix,
    maxRadius: string,
    officeName: string,
    image: string,
    distance: number,
    timeAndShift = this.askTimeAndShift(),
  ): Promise<void> {
    const [time, answer] = await timeAndShift;
    let keterangan = "Tepat Waktu";
    // Unlike the check-in, a check-out needs the shift: an answer without records fails here.
    const shift = firstShift(answer);
    // An unreadable jam_pulang_start fails before the time is asked again.
    parseTimeOfDay(shift.jamPulangStart);
    const now = SystemLibaries.getTimeServerNow();
    const ahead = this.readAhead(() => overnightShiftSpan(time, shift));
    if (isEarlyCheckOut(minutesOfDay(await now), shift)) keterangan = "Pulang Awal";
    const span = await ahead.span;
    if (!insideRadius(maxRadius, distance)) {
      await this._showDialog();
      return;
    }
    const half: CapturedHalf = { time, alamat: AREA_PREFIX + officeName, distance, position, keterangan, image };
    const row = await ahead.row;
    if (!row) {
      await this._showConfirmationDialog("Apakah Anda yakin ingin melakukan Absen Pulang hari ini?", () =>
        this._insertAbsensiPulang(half),
      );
    } else if (row.pulang_date === null || row.pulang_date === "") {
      await this._showConfirmationDialog("Apakah Anda yakin ingin melakukan Absen Pulang hari ini?", () =>
        this._updateAbsensiPulang(row, half, span),
      );
    } else {
      await this._showConfirmationDialog("Apakah Anda yakin ingin mengubah Absen Pulang hari ini?", () =>
        this._updateAbsensiPulang(row, half, span),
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
    return this.presensiPulangOffline(position, maxRadius, officeName, image, distance, timeAndShift);
  }

  protected showRefusal(): Promise<void> {
    return this._showDialog();
  }

  protected override failureMessage(error: unknown): string {
    return error instanceof TimeoutError
      ? "Pengambilan Waktu bermasalah, Mohon Ulangi Absensi Anda"
      : CONNECTION_FAILURE;
  }

  _showConfirmationDialog(message: string, onYes: () => Promise<void>): Promise<void> {
    return this.confirmationDialog(message, onYes);
  }

  _showDialog(): Promise<void> {
    return this.refusalDialog();
  }

  /** A new row holding only the check-out; the check-in upload never picks it, having no check-in time. */
  _insertAbsensiPulang(half: CapturedHalf): Promise<void> {
    return this.insertHalf("pulang", half);
  }

  /** Replaces the check-out half of today's row; the check-in half and the row's own shift stay. */
  _updateAbsensiPulang(read: OfflineAbsensiModel, half: CapturedHalf, span: ShiftSpan | null = null): Promise<void> {
    return this.updateHalf("pulang", read, half, span);
  }
}

import { UtilsApi } from "../../../../api/Utils-api";
import { SystemLibaries } from "../../../../libraries/system-lib";
import { OfflineAbsensiModel } from "../../../../models/offline-absensi-model";
import type { PositionFix } from "../../../../platform/location";
import { firstShift, minutesOfDay, parseTimeOfDay } from "../../../controllers/attendance-gates";
import {
  AREA_PREFIX,
  AttendanceCaptureController,
  halfColumns,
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
  ): Promise<void> {
    const time = await SystemLibaries.getTimeServerNow();
    const answer = await new UtilsApi().getShift(await this.authManager.getTokenAuth());
    let keterangan = "Tepat Waktu";
    // Without a shift for today the check-in still counts, as on time.
    if (answer.statusCode === 200) {
      const masukEnd = parseTimeOfDay(firstShift(answer).jamMasukEnd);
      const now = minutesOfDay(await SystemLibaries.getTimeServerNow());
      if (now > masukEnd) keterangan = "Terlambat";
    }
    if (!insideRadius(maxRadius, distance)) {
      await this._showErrorDialog();
      return;
    }
    const half: CapturedHalf = { time, alamat: AREA_PREFIX + officeName, distance, position, keterangan, image };
    await this.readShift();
    const today = await this.lokalAbsensiHelper.getSingleAbsensiByDate();
    if (today) {
      await this._showPresensiDialog("Apakah Anda yakin ingin mengubah Absen Masuk hari ini?", () =>
        this._updateAbsensiMasuk(today, half),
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
  ): Promise<void> {
    return this.presensiMasukOffline(position, maxRadius, officeName, image, distance);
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
  async _insertAbsensiMasuk(half: CapturedHalf): Promise<void> {
    const masuk = halfColumns(half);
    const answer = await this.lokalAbsensiHelper.insertAbsensi(
      new OfflineAbsensiModel({
        id: null,
        shift: this.shift,
        masuk_date: masuk.date,
        masuk_alamat: masuk.alamat,
        masuk_jarak: masuk.jarak,
        masuk_lat: masuk.lat,
        masuk_lng: masuk.lng,
        masuk_keterangan: masuk.keterangan,
        masuk_image: masuk.image,
        masuk_sync: 0,
        pulang_sync: 0,
      }),
    );
    this.afterWrite(answer.message);
  }

  /** Replaces the check-in half of today's row; the check-out half and the row's own shift stay. */
  async _updateAbsensiMasuk(read: OfflineAbsensiModel, half: CapturedHalf): Promise<void> {
    // The row was read before the confirmation; an upload may have marked the other half sent meanwhile.
    const fresh = await this.lokalAbsensiHelper.getSingleAbsensiByDate();
    const row = fresh?.id === read.id ? fresh : read;
    const masuk = halfColumns(half);
    const answer = await this.lokalAbsensiHelper.updateAbsensi(
      new OfflineAbsensiModel({
        id: row.id,
        absen_id: row.absen_id,
        shift: row.shift,
        name: row.name,
        masuk_date: masuk.date,
        masuk_alamat: masuk.alamat,
        masuk_jarak: masuk.jarak,
        masuk_lat: masuk.lat,
        masuk_lng: masuk.lng,
        masuk_keterangan: masuk.keterangan,
        absen_keterangan: null,
        masuk_image: masuk.image,
        masuk_sync: 0,
        pulang_date: row.pulang_date,
        pulang_alamat: row.pulang_alamat,
        pulang_jarak: row.pulang_jarak,
        pulang_lat: row.pulang_lat,
        pulang_lng: row.pulang_lng,
        pulang_keterangan: row.pulang_keterangan,
        pulang_image: row.pulang_image,
        pulang_sync: row.pulang_sync,
      }),
    );
    this.afterWrite(answer.message);
  }
}

import { TimeoutError } from "../../../../api/base-api";
import {
  AttendanceCaptureController,
  CONNECTION_FAILURE,
} from "../../absen_masuk/controllers/attendance_capture_controller";

/** The check-out screen: the check-in screen's capture, writing the check-out half of today's row. */
export class AbsenPulangController extends AttendanceCaptureController {
  readonly half = "pulang";

  protected override failureMessage(error: unknown): string {
    return error instanceof TimeoutError
      ? "Pengambilan Waktu bermasalah, Mohon Ulangi Absensi Anda"
      : CONNECTION_FAILURE;
  }
}

import { AttendanceCaptureController } from "./attendance_capture_controller";

/** The check-in screen: automatic face photo, position, office and radius, punctuality, confirmation, the row. */
export class AbsenMasukController extends AttendanceCaptureController {
  readonly half = "masuk";
}

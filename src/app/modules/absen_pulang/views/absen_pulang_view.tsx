/*
 * Joins the check-out controller to the capture screen it shares with the check-in; as an
 * observer, it follows changes in observables it reads.
 */
import { observer } from "mobx-react-lite";
import { useController } from "../../../components/use-controller";
import { AttendanceCaptureScreen } from "../../absen_masuk/views/attendance_capture_screen";
import { AbsenPulangController } from "../controllers/absen_pulang_controller";

export const AbsenPulangView = observer(function AbsenPulangView() {
  const controller = useController(AbsenPulangController);
  return <AttendanceCaptureScreen title="Absen Pulang" controller={controller} />;
});

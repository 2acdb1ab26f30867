/*
 * Joins the check-in controller to the shared capture screen; being an observer, it renders again
 * when observables it read change.
 */
import { observer } from "mobx-react-lite";
import { useController } from "../../../components/use-controller";
import { AbsenMasukController } from "../controllers/absen_masuk_controller";
import { AttendanceCaptureScreen } from "./attendance_capture_screen";

export const AbsenMasukView = observer(function AbsenMasukView() {
  const controller = useController(AbsenMasukController);
  return <AttendanceCaptureScreen title="Absen Masuk" controller={controller} />;
});

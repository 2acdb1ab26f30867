import { observer } from "mobx-react-lite";
import { IonContent } from "../../../components/ionic/ion-content";
import { IonIcon } from "../../../components/ionic/ion-icon";
import { IonPage } from "../../../components/ionic/ion-page";
import { arrowBack } from "ionicons/icons";
import { FaceCameraPreview } from "../../../components/face-camera-preview";
import type { FaceAdvice } from "../../../../platform/face-camera";
import type { AttendanceCaptureController } from "../controllers/attendance_capture_controller";
import "./attendance_capture_screen.css";

/** What the line under the face frame says while a face is found but not yet well placed. */
export const FACE_ADVICE_TEXTS: Record<FaceAdvice, string> = {
  oneFace: "Pastikan hanya satu wajah",
  closer: "Dekatkan wajah ke kamera",
  inFrame: "Pastikan seluruh wajah ada di dalam bingkai",
  faceCamera: "Hadapkan wajah lurus ke kamera",
  headUpright: "Tegakkan kepala, jangan dimiringkan",
};

/**
 * The full-screen capture layout both attendance screens use: the camera under the face frame, a transparent
 * app bar with the back arrow, the server clock near the top, the reason a face is not yet taken just under the
 * frame and the two instruction lines near the bottom.
 */
export const AttendanceCaptureScreen = observer(function AttendanceCaptureScreen({
  title,
  controller,
}: {
  title: string;
  controller: AttendanceCaptureController;
}) {
  const stopped = controller.stoppedMessage;
  const state = controller.faceCameraController?.state;
  // The instructions belong to the running camera, not to a photo that is being handled or a stopped capture.
  const looking = stopped === null && state !== "captured" && state !== "failed" && state !== "closed";
  const advice = looking ? (controller.faceCameraController?.advice ?? null) : null;
  return (
    <IonPage>
      <IonContent fullscreen scrollY={false}>
        <div className="capture-screen">
          <FaceCameraPreview
            camera={controller.faceCameraController}
            showPhoto={stopped === null}
            noCamera={stopped === null ? "No Camera Detected" : <div className="capture-stopped">{stopped}</div>}
          />
          <div className="capture-app-bar">
            <button
              type="button"
              className="capture-back"
              aria-label="Kembali"
              onClick={() => controller.closeCamera()}
            >
              <IonIcon aria-hidden="true" icon={arrowBack} />
            </button>
            <h1>{title}</h1>
          </div>
          <div className="capture-clock">
            <div>WAKTU SERVER</div>
            <div className="capture-time">{`${controller.currentTime} WIB`}</div>
          </div>
          <div className="capture-advice" role="status" aria-live="polite">
            {advice && FACE_ADVICE_TEXTS[advice]}
          </div>
          {looking && (
            <div className="capture-hints">
              <div className="capture-hint-frame">Posisikan Wajah Anda di dalam Bingkai</div>
              <div className="capture-hint-move">Gelengkan Wajah dan Senyum Untuk Absen</div>
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
});

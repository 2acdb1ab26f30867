import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import type { FaceCameraController } from "../../platform/face-camera";
import { debugLog } from "../../platform/ports";

const FILL: CSSProperties = { position: "absolute", inset: 0, width: "100%", height: "100%" };
// The front camera is shown as a mirror, the way people expect to see themselves.
const MIRRORED: CSSProperties = { ...FILL, objectFit: "cover", transform: "scaleX(-1)" };

export interface FaceCameraPreviewProps {
  /** The screen controller's `faceCameraController`; null before the controller created it. */
  camera: FaceCameraController | null;
  /** Shown while no camera picture is available. */
  noCamera?: ReactNode;
  /** Draws the face frame over the preview (default true). */
  frame?: boolean;
  /** Shows the photo once taken (default true); without it the `noCamera` content shows instead. */
  showPhoto?: boolean;
}

/**
 * The full-screen camera preview of the capture screens: opens the camera once mounted, shows the photo
 * once taken, and lays the face frame over both. Position it inside a relatively positioned full-screen box;
 * the screen's texts go on top of it.
 */
export const FaceCameraPreview = observer(function FaceCameraPreview({
  camera,
  noCamera = "No Camera Detected",
  frame = true,
  showPhoto = true,
}: FaceCameraPreviewProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const photo = camera?.photo ?? null;
  const photoUrl = useObjectUrl(showPhoto ? (photo?.bytes ?? null) : null);

  useEffect(() => {
    const video = videoRef.current;
    if (!camera || !video) return;
    // Failures are on camera.state and the controller's onError; the preview only shows them.
    camera.open(video).catch((error: unknown) => debugLog("Camera preview: ", error));
  }, [camera]);

  const streaming = camera?.state === "detecting" || camera?.state === "capturing";
  return (
    <div style={{ ...FILL, background: "#000", overflow: "hidden" }} data-camera-state={camera?.state ?? "none"}>
      <video ref={videoRef} muted playsInline style={{ ...MIRRORED, visibility: streaming ? "visible" : "hidden" }} />
      {photoUrl && <img src={photoUrl} alt="" style={MIRRORED} />}
      {!streaming && !photoUrl && (
        <div style={{ ...FILL, display: "flex", alignItems: "center", justifyContent: "center", color: "#fff" }}>
          {noCamera}
        </div>
      )}
      {frame && <InvertedCircleClipper />}
    </div>
  );
});

/**
 * The face frame: a white layer at 80 % opacity over the whole box with a centred elliptical hole 90 % of the
 * width wide and 60 % of the height high. The path is the full rectangle plus the ellipse, filled even-odd,
 * so only the area outside the ellipse is covered.
 */
export function InvertedCircleClipper() {
  return (
    <svg style={{ ...FILL, pointerEvents: "none" }} viewBox="0 0 100 100" preserveAspectRatio="none" aria-hidden="true">
      <path d={FACE_FRAME_PATH} fill="#ffffff" fillOpacity={0.8} fillRule="evenodd" />
    </svg>
  );
}

/** In a 100 × 100 box: the rectangle, then the ellipse centred at (50, 50) with radii 45 and 30. */
export const FACE_FRAME_PATH = "M0 0H100V100H0Z M5 50A45 30 0 1 0 95 50A45 30 0 1 0 5 50Z";

function useObjectUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes) {
      setUrl(null);
      return;
    }
    const created = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
    setUrl(created);
    return () => URL.revokeObjectURL(created);
  }, [bytes]);
  return url;
}

import { FACE_LANDMARKS, type MeshFace } from "./face-frame-rule";
import { meshCentre, type MeshPoint } from "./face-head-pose";

/**
 * The close-up a face's angles are read on. On the whole frame the detector's box, and with it where the mesh
 * lands on the face, depends on how large the face is in the picture: a straight face read 0° at one size and 2°
 * at another. A second detection on a square round the face, scaled so the face always has the same size, reads
 * the same face alike from a tenth of the frame to all of it.
 */

/** The close-up's side, in face widths (ear to ear): narrower crops read a small face less steadily. */
export const CLOSE_UP_FACE_WIDTHS = 3;
/** The close-up's side in pixels, as the detector sees it: the face about 160 px wide. */
export const CLOSE_UP_PIXELS = 480;

/** A square of the frame, in the frame's pixels; it may reach past the frame's edges (read as black there). */
export interface CloseUp {
  x: number;
  y: number;
  size: number;
}

function faceWidth(face: MeshFace): number {
  const left = face.mesh[FACE_LANDMARKS.leftEar];
  const right = face.mesh[FACE_LANDMARKS.rightEar];
  if (left && right) return Math.hypot(left[0] - right[0], left[1] - right[1]);
  return face.box?.[2] ?? 0;
}

/** The close-up round a face found on the whole frame; null when the face has no mesh to measure. */
export function closeUpOf(face: MeshFace): CloseUp | null {
  const width = faceWidth(face);
  if (!face.mesh.length || !(width > 0)) return null;
  const [cx, cy] = meshCentre(face.mesh);
  const size = Math.max(1, Math.round(CLOSE_UP_FACE_WIDTHS * width));
  return { x: Math.round(cx - size / 2), y: Math.round(cy - size / 2), size };
}

/** A face found on the close-up, moved to the frame's pixels. */
export function inFrame(face: MeshFace, closeUp: CloseUp): MeshFace {
  const k = closeUp.size / CLOSE_UP_PIXELS;
  const mesh = face.mesh.map(([x, y, z]): MeshPoint => [closeUp.x + x * k, closeUp.y + y * k, (z ?? 0) * k]);
  const box = face.box && [closeUp.x + face.box[0] * k, closeUp.y + face.box[1] * k, face.box[2] * k, face.box[3] * k];
  return box ? { mesh, box } : { mesh };
}

/** Of the faces on a close-up (in the frame's pixels), the one nearest its centre, the face it was made for. */
export function nearestFace(faces: readonly MeshFace[], closeUp: CloseUp): MeshFace | null {
  const cx = closeUp.x + closeUp.size / 2;
  const cy = closeUp.y + closeUp.size / 2;
  let best: MeshFace | null = null;
  let bestDistance = Infinity;
  for (const face of faces) {
    if (!face.mesh.length) continue;
    const [x, y] = meshCentre(face.mesh);
    const distance = Math.hypot(x - cx, y - cy);
    if (distance < bestDistance) {
      best = face;
      bestDistance = distance;
    }
  }
  return best;
}

import { FACE_MAX_ROLL_DEGREES, FACE_MAX_YAW_DEGREES, FACE_MIN_SIZE, type FaceAdvice } from "../face-camera";
import { headAngles, meshCentre, type MeshPoint } from "./face-head-pose";

/**
 * The six landmarks a well-placed face must show, as indices of the 468-point face mesh. The mesh has no
 * ear points: the silhouette points at ear level stand in for them. Left and right are the subject's own.
 */
export const FACE_LANDMARKS = {
  leftEar: 454,
  rightEar: 234,
  mouthBottom: 17,
  mouthLeft: 291,
  mouthRight: 61,
  noseBase: 2,
} as const;

/** What the rule reads of a detected face: the mesh and the detector's box (x, y, width, height) in image pixels. */
export interface MeshFace {
  mesh: ReadonlyArray<MeshPoint>;
  box?: readonly number[];
}

function inside(point: MeshPoint | undefined, width: number, height: number): boolean {
  if (!point) return false;
  const [x, y] = point;
  return x >= 0 && y >= 0 && x < width && y < height;
}

/** A face as the rule saw it in one frame: its angles (see `headAngles`), where it is and how big. */
export interface FaceReading {
  yawDegrees: number;
  rollDegrees: number;
  landmarksInside: boolean;
  /** The mesh's centre in image pixels. */
  x: number;
  y: number;
  /** The face's box width (the mesh's width without a box) as a fraction of the image width. */
  size: number;
}

/** The face's box width (the mesh's width without a box) as a fraction of the picture's width. */
export function faceShare(face: MeshFace, width: number): number {
  if (face.box) return face.box[2] / width;
  if (!face.mesh.length) return 0;
  let minX = Infinity;
  let maxX = -Infinity;
  for (const [x] of face.mesh) {
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
  }
  return (maxX - minX) / width;
}

export function readFace(face: MeshFace, width: number, height: number): FaceReading {
  const angles = headAngles(face.mesh);
  const [x, y] = meshCentre(face.mesh);
  return {
    yawDegrees: angles.yawDegrees,
    rollDegrees: angles.rollDegrees,
    landmarksInside: Object.values(FACE_LANDMARKS).every((index) => inside(face.mesh[index], width, height)),
    x,
    y,
    size: faceShare(face, width),
  };
}

/** The faces that count: a face narrower than `FACE_MIN_SIZE` of the picture is someone far behind. */
export function countedFaces(readings: readonly FaceReading[]): FaceReading[] {
  return readings.filter((r) => r.size >= FACE_MIN_SIZE);
}

/** A face's angles pass when both are measured and within the 2-degree limits (NaN fails every comparison). */
function anglesPass(yaw: number, roll: number): boolean {
  return Math.abs(yaw) <= FACE_MAX_YAW_DEGREES && Math.abs(roll) <= FACE_MAX_ROLL_DEGREES;
}

export function isWellPlacedFace(reading: FaceReading): boolean {
  return anglesPass(reading.yawDegrees, reading.rollDegrees) && reading.landmarksInside;
}

/** A frame passes when it shows at least one face that counts and every such face is well placed. */
export function isWellPlacedFrame(readings: readonly FaceReading[]): boolean {
  const faces = countedFaces(readings);
  return faces.length > 0 && faces.every(isWellPlacedFace);
}

/** How many fresh readings of a face its steady angles are the median of. */
export const FACE_STEADY_READINGS = 3;

interface FaceTrack {
  x: number;
  y: number;
  /** Half the face's width in pixels, how far its centre may move between two fresh readings. */
  reach: number;
  yaw: number[];
  roll: number[];
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** What one analysed frame comes to: whether it is well placed and, when a face is found but not, why. */
export interface RuleVerdict {
  wellPlaced: boolean;
  advice: FaceAdvice | null;
}

/**
 * The capture rule on a steady reading of each face instead of one frame's. A single frame's angles carry the
 * detector's noise, so the angles of a face are the median of its last `FACE_STEADY_READINGS` fresh readings,
 * and the 2-degree limits apply to that.
 *
 * Fresh readings are the frames where the face detector itself found the faces. On the frames in between the
 * mesh follows each face from the box of the frame before, and its angles drift with that box, so those frames
 * only check that the same faces are still there with every landmark inside the picture.
 */
export class SteadyFaceRule {
  private tracks: FaceTrack[] = [];

  /** Forgets every face, e.g. when the camera restarts. */
  reset(): void {
    this.tracks = [];
  }

  /** One analysed frame's faces; `fresh` when the detector found them. */
  next(readings: readonly FaceReading[], width: number, fresh: boolean): RuleVerdict {
    const faces = countedFaces(readings);
    if (faces.length === 0) {
      this.tracks = [];
      // Only faces too small to count: the user is too far away.
      return { wellPlaced: false, advice: readings.length > 0 ? "closer" : null };
    }
    if (fresh) {
      const left = [...this.tracks];
      this.tracks = faces.map((reading) => {
        const at = { x: reading.x, y: reading.y, reach: Math.max(1, (reading.size * width) / 2) };
        const i = left.findIndex((t) => Math.hypot(t.x - at.x, t.y - at.y) <= Math.max(t.reach, at.reach));
        const track = i >= 0 ? left.splice(i, 1)[0] : { ...at, yaw: [], roll: [] };
        return {
          ...at,
          yaw: [...track.yaw, reading.yawDegrees].slice(-FACE_STEADY_READINGS),
          roll: [...track.roll, reading.rollDegrees].slice(-FACE_STEADY_READINGS),
        };
      });
    } else if (faces.length !== this.tracks.length) {
      // The faces changed since the detector last looked; wait for its next look.
      return { wellPlaced: false, advice: faces.length > 1 ? "oneFace" : null };
    }
    const steady = (t: FaceTrack) => ({ yaw: median(t.yaw), roll: median(t.roll) });
    const placed = (t: FaceTrack) => {
      const { yaw, roll } = steady(t);
      return t.yaw.length >= FACE_STEADY_READINGS && anglesPass(yaw, roll);
    };
    const wellPlaced = faces.every((f) => f.landmarksInside) && this.tracks.every(placed);
    return { wellPlaced, advice: wellPlaced ? null : this.advice(faces) };
  }

  /** Why the faces are not well placed, the first thing to change; null while the readings settle. */
  private advice(faces: readonly FaceReading[]): FaceAdvice | null {
    if (faces.length > 1) return "oneFace";
    if (!faces[0].landmarksInside) return "inFrame";
    const track = this.tracks[0];
    // Judged on what is known so far, so a turned face is told at once, not after three readings.
    // Of two angles past their limits the one furthest past is told; an unmeasured face is told to face the camera.
    const yawOver = Math.abs(median(track.yaw)) - FACE_MAX_YAW_DEGREES;
    const rollOver = Math.abs(median(track.roll)) - FACE_MAX_ROLL_DEGREES;
    if (yawOver <= 0 && rollOver <= 0) return null;
    return rollOver > yawOver ? "headUpright" : "faceCamera";
  }
}

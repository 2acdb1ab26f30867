import { FACE_MAX_ROLL_DEGREES, FACE_MAX_YAW_DEGREES } from "../face-camera";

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

/** What the rule reads of a detected face: the mesh in image pixels and the head angles in radians. */
export interface MeshFace {
  mesh: ReadonlyArray<readonly [number, number, number?]>;
  rotation?: { angle: { yaw: number; roll: number } } | null;
}

const DEGREES_PER_RADIAN = 180 / Math.PI;

function inside(point: readonly [number, number, number?] | undefined, width: number, height: number): boolean {
  if (!point) return false;
  const [x, y] = point;
  return x >= 0 && y >= 0 && x < width && y < height;
}

export function isWellPlacedFace(face: MeshFace, width: number, height: number): boolean {
  const reading = readFace(face, width, height);
  // NaN fails both comparisons, so an unmeasured angle never passes.
  return (
    Math.abs(reading.yawDegrees) <= FACE_MAX_YAW_DEGREES &&
    Math.abs(reading.rollDegrees) <= FACE_MAX_ROLL_DEGREES &&
    reading.landmarksInside
  );
}

/**
 * A guard on the turn read from the face's outline: where the nose tip lies between the two sides of the face
 * at ear level. The detector's own yaw comes from the mesh's depth, which responds weakly to some turns (a turn of
 * 5 to 10 degrees to one side can read under 2); the outline reads such turns at about their size, but also
 * reads a straight face up to about 2.5 degrees off, so it only refuses beyond twice the limit.
 */
export const FACE_MAX_OUTLINE_YAW_DEGREES = 4;
/** The nose tip in the 468-point mesh. */
const NOSE_TIP = 1;

/** A face as the rule saw it, for diagnostics. */
export interface FaceReading {
  yawDegrees: number;
  rollDegrees: number;
  /** The turn read from the outline (see `FACE_MAX_OUTLINE_YAW_DEGREES`). */
  outlineYawDegrees: number;
  landmarksInside: boolean;
}

/** asin of how far the nose tip sits off the middle between the two ear-level sides, along the line joining them. */
function outlineYaw(face: MeshFace): number {
  const nose = face.mesh[NOSE_TIP];
  const left = face.mesh[FACE_LANDMARKS.leftEar];
  const right = face.mesh[FACE_LANDMARKS.rightEar];
  if (!nose || !left || !right) return NaN;
  const across = Math.hypot(left[0] - right[0], left[1] - right[1]);
  if (across === 0) return NaN;
  // Measured along the line between the two sides, so a tilt of the head changes nothing.
  const ux = (left[0] - right[0]) / across;
  const uy = (left[1] - right[1]) / across;
  const toLeft = (left[0] - nose[0]) * ux + (left[1] - nose[1]) * uy;
  const toRight = (nose[0] - right[0]) * ux + (nose[1] - right[1]) * uy;
  const off = (toRight - toLeft) / (toRight + toLeft);
  return Math.abs(off) <= 1 ? Math.asin(off) * DEGREES_PER_RADIAN : NaN;
}

export function readFace(face: MeshFace, width: number, height: number): FaceReading {
  const angle = face.rotation?.angle;
  return {
    yawDegrees: angle ? angle.yaw * DEGREES_PER_RADIAN : NaN,
    rollDegrees: angle ? angle.roll * DEGREES_PER_RADIAN : NaN,
    outlineYawDegrees: outlineYaw(face),
    landmarksInside: Object.values(FACE_LANDMARKS).every((index) => inside(face.mesh[index], width, height)),
  };
}

/** A frame passes when it shows at least one face and every face found is well placed. */
export function isWellPlacedFrame(faces: readonly MeshFace[], width: number, height: number): boolean {
  return faces.length > 0 && faces.every((face) => isWellPlacedFace(face, width, height));
}

/** How many fresh readings of a face its steady angles are the median of. */
export const FACE_STEADY_READINGS = 3;

interface FaceTrack {
  x: number;
  y: number;
  /** Half the face's width, how far its centre may move between two fresh readings. */
  reach: number;
  yaw: number[];
  roll: number[];
  outline: number[];
}

function centreOf(face: MeshFace): { x: number; y: number; reach: number } {
  let minX = Infinity;
  let maxX = -Infinity;
  let sumX = 0;
  let sumY = 0;
  for (const [x, y] of face.mesh) {
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    sumX += x;
    sumY += y;
  }
  const n = face.mesh.length || 1;
  return { x: sumX / n, y: sumY / n, reach: Math.max(1, (maxX - minX) / 2) };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * The capture rule on a steady reading of each face instead of one frame's. A single frame's angles carry the
 * detector's noise, most of all for a small face far from the camera, so the angles of a face are the median of
 * its last `FACE_STEADY_READINGS` fresh readings, and the 2-degree limits apply to that.
 *
 * Fresh readings are the frames where the face detector itself found the faces. On the frames in between the
 * mesh follows each face from the box of the frame before; its angles there drift with the box (on a still
 * picture of a straight face they settle one to two degrees off), so those frames only check that the same
 * faces are still there with every landmark inside the picture.
 */
export class SteadyFaceRule {
  private tracks: FaceTrack[] = [];

  /** Forgets every face, e.g. when the camera restarts. */
  reset(): void {
    this.tracks = [];
  }

  /** One analysed frame; `fresh` when the detector found its faces. Answers whether the frame is well placed. */
  next(faces: readonly MeshFace[], width: number, height: number, fresh: boolean): boolean {
    if (faces.length === 0) {
      this.tracks = [];
      return false;
    }
    const readings = faces.map((face) => ({ face, reading: readFace(face, width, height), at: centreOf(face) }));
    if (fresh) {
      const left = [...this.tracks];
      this.tracks = readings.map(({ reading, at }) => {
        const i = left.findIndex((t) => Math.hypot(t.x - at.x, t.y - at.y) <= Math.max(t.reach, at.reach));
        const track = i >= 0 ? left.splice(i, 1)[0] : { ...at, yaw: [], roll: [], outline: [] };
        return {
          ...at,
          yaw: [...track.yaw, reading.yawDegrees].slice(-FACE_STEADY_READINGS),
          roll: [...track.roll, reading.rollDegrees].slice(-FACE_STEADY_READINGS),
          outline: [...track.outline, reading.outlineYawDegrees].slice(-FACE_STEADY_READINGS),
        };
      });
    } else if (faces.length !== this.tracks.length) {
      // The faces changed since the detector last looked; wait for its next look.
      return false;
    }
    if (!readings.every(({ reading }) => reading.landmarksInside)) return false;
    return this.tracks.every(
      (t) =>
        t.yaw.length >= FACE_STEADY_READINGS &&
        ![...t.yaw, ...t.roll, ...t.outline].some(Number.isNaN) &&
        Math.abs(median(t.yaw)) <= FACE_MAX_YAW_DEGREES &&
        Math.abs(median(t.roll)) <= FACE_MAX_ROLL_DEGREES &&
        Math.abs(median(t.outline)) <= FACE_MAX_OUTLINE_YAW_DEGREES,
    );
  }
}

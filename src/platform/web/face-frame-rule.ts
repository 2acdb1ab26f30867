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

/** A face as the rule saw it, for diagnostics. */
export interface FaceReading {
  yawDegrees: number;
  rollDegrees: number;
  landmarksInside: boolean;
}

export function readFace(face: MeshFace, width: number, height: number): FaceReading {
  const angle = face.rotation?.angle;
  return {
    yawDegrees: angle ? angle.yaw * DEGREES_PER_RADIAN : NaN,
    rollDegrees: angle ? angle.roll * DEGREES_PER_RADIAN : NaN,
    landmarksInside: Object.values(FACE_LANDMARKS).every((index) => inside(face.mesh[index], width, height)),
  };
}

/** A frame passes when it shows at least one face and every face found is well placed. */
export function isWellPlacedFrame(faces: readonly MeshFace[], width: number, height: number): boolean {
  return faces.length > 0 && faces.every((face) => isWellPlacedFace(face, width, height));
}

import { FACE_REFERENCE_MESH } from "./face-reference-mesh";

/**
 * Head angles from the 468-point face mesh: a rigid fit of the whole mesh to a straight reference face.
 *
 * The mesh's points in the picture are what the detector places best at every size; its depth is coarse (whole
 * units of its input) and the single points at the face's sides slide along the outline. So the angles are not
 * read from a few points but from where all 468 points lie in the picture against where the reference face's
 * points would lie turned: the least-squares camera (scaled orthographic, `reference → picture`) is solved in
 * closed form and its rotation split into yaw, pitch and roll. A straight face reads the same from a tenth of the
 * picture's width to all of it, because no single point or depth value carries the result.
 */

/** A mesh point as the detector gives it: x, y in picture pixels (y down), z its depth (larger: farther). */
export type MeshPoint = readonly [number, number, number?];

/** The mean of the mesh's points in the picture; the origin for an empty mesh. */
export function meshCentre(mesh: ReadonlyArray<MeshPoint>): [number, number] {
  let x = 0;
  let y = 0;
  for (const point of mesh) {
    x += point[0];
    y += point[1];
  }
  const n = mesh.length || 1;
  return [x / n, y / n];
}

export interface HeadAngles {
  /** Turn to the side, degrees: positive when the face turns towards the picture's left. */
  yawDegrees: number;
  /** Nod, degrees: positive when the chin goes down. */
  pitchDegrees: number;
  /** Tilt in the picture, degrees: positive when the head leans clockwise as seen. */
  rollDegrees: number;
}

const DEGREES_PER_RADIAN = 180 / Math.PI;
const UNMEASURED: HeadAngles = { yawDegrees: NaN, pitchDegrees: NaN, rollDegrees: NaN };

type Vec3 = [number, number, number];

function invert3(m: readonly number[]): number[] | null {
  const [a, b, c, d, e, f, g, h, k] = m;
  const det = a * (e * k - f * h) - b * (d * k - f * g) + c * (d * h - e * g);
  if (!Number.isFinite(det) || Math.abs(det) < 1e-12) return null;
  return [
    e * k - f * h,
    c * h - b * k,
    b * f - c * e,
    f * g - d * k,
    a * k - c * g,
    c * d - a * f,
    d * h - e * g,
    b * g - a * h,
    a * e - b * d,
  ].map((v) => v / det);
}

function unit(v: Vec3): Vec3 | null {
  const n = Math.hypot(v[0], v[1], v[2]);
  return n > 0 && Number.isFinite(n) ? [v[0] / n, v[1] / n, v[2] / n] : null;
}

/** The head angles of one face; NaN when the mesh is not a full 468-point mesh or the fit is degenerate. */
export function headAngles(mesh: ReadonlyArray<MeshPoint>): HeadAngles {
  const ref = FACE_REFERENCE_MESH;
  const n = ref.length / 3;
  if (mesh.length < n) return UNMEASURED;
  let cx = 0;
  let cy = 0;
  for (let i = 0; i < n; i++) {
    cx += mesh[i][0];
    cy += mesh[i][1];
  }
  cx /= n;
  cy /= n;
  // The reference is centred and its point covariance fixed, so only the picture side is summed per frame.
  const px: Vec3 = [0, 0, 0];
  const py: Vec3 = [0, 0, 0];
  for (let i = 0; i < n; i++) {
    const x = mesh[i][0] - cx;
    const y = mesh[i][1] - cy;
    for (let k = 0; k < 3; k++) {
      px[k] += x * ref[3 * i + k];
      py[k] += y * ref[3 * i + k];
    }
  }
  const inv = REFERENCE_INVERSE;
  const row = (p: Vec3): Vec3 => [
    p[0] * inv[0] + p[1] * inv[3] + p[2] * inv[6],
    p[0] * inv[1] + p[1] * inv[4] + p[2] * inv[7],
    p[0] * inv[2] + p[1] * inv[5] + p[2] * inv[8],
  ];
  // The two rows of the fitted camera, made orthonormal by splitting their overlap evenly between them.
  const m1 = unit(row(px));
  const m2 = unit(row(py));
  if (!m1 || !m2) return UNMEASURED;
  const overlap = m1[0] * m2[0] + m1[1] * m2[1] + m1[2] * m2[2];
  const r1 = unit([m1[0] - (overlap * m2[0]) / 2, m1[1] - (overlap * m2[1]) / 2, m1[2] - (overlap * m2[2]) / 2]);
  const r2 = unit([m2[0] - (overlap * m1[0]) / 2, m2[1] - (overlap * m1[1]) / 2, m2[2] - (overlap * m1[2]) / 2]);
  if (!r1 || !r2) return UNMEASURED;
  const r3: Vec3 = [r1[1] * r2[2] - r1[2] * r2[1], r1[2] * r2[0] - r1[0] * r2[2], r1[0] * r2[1] - r1[1] * r2[0]];
  return {
    yawDegrees: -Math.asin(Math.max(-1, Math.min(1, r3[0]))) * DEGREES_PER_RADIAN,
    pitchDegrees: Math.atan2(r3[1], r3[2]) * DEGREES_PER_RADIAN,
    rollDegrees: Math.atan2(r2[0], r1[0]) * DEGREES_PER_RADIAN,
  };
}

/** The inverse of the reference's point covariance (3 × 3, row-major). */
const REFERENCE_INVERSE: number[] = (() => {
  const ref = FACE_REFERENCE_MESH;
  const cov = [0, 0, 0, 0, 0, 0, 0, 0, 0];
  for (let i = 0; i < ref.length; i += 3) {
    for (let a = 0; a < 3; a++) for (let b = 0; b < 3; b++) cov[3 * a + b] += ref[i + a] * ref[i + b];
  }
  const inverse = invert3(cov);
  if (!inverse) throw new Error("The reference face mesh is flat");
  return inverse;
})();

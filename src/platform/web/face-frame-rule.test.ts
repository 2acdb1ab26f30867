/*
 * Checks the arithmetic behind the capture decision on made-up faces, with no detector, worker or
 * picture involved. Whole meshes built by `posed` feed the geometry: head angles, readings, and
 * the way from a frame to its close-up and back. The rule tests start from `reading` instead, with
 * the angles given directly, so they do not depend on the geometry being right. `SteadyFaceRule`
 * remembers earlier frames, so its frames must be fed in order, and each sequence gets a rule of
 * its own.
 */
import { describe, expect, it } from "vitest";
import { FACE_MIN_SIZE } from "../face-camera";
import {
  FACE_LANDMARKS,
  FACE_STEADY_READINGS,
  isWellPlacedFrame,
  readFace,
  SteadyFaceRule,
  type FaceReading,
  type MeshFace,
} from "./face-frame-rule";
import { CLOSE_UP_FACE_WIDTHS, CLOSE_UP_PIXELS, closeUpOf, inFrame, nearestFace } from "./face-close-up";
import { headAngles } from "./face-head-pose";
import { FACE_REFERENCE_MESH } from "./face-reference-mesh";

/**
 * The picture size the tests share. The defaults (320, 240) in `posed` and `reading` are its
 * middle, and a size of 0.4 in a reading means 0.4 of the 640 pixels across.
 */
const W = 640;
const H = 480;
const rad = (degrees: number) => (degrees * Math.PI) / 180;

/**
 * The reference face posed: turned by `yaw` (towards the picture's left when positive), nodded by `pitch`,
 * tilted by `roll` (clockwise as seen), `width` pixels wide, centred at (x, y), seen by an orthographic camera;
 * `round` truncates every point to whole pixels as the detector does.
 */
function posed({ yaw = 0, pitch = 0, roll = 0, width = 200, x = 320, y = 240, round = false } = {}): MeshFace {
  const mesh: [number, number, number][] = [];
  // The flatMap yields a cosine and a sine for each angle in turn, so the names on the left must
  // stay in the order yaw, pitch, roll.
  const [cy, sy, cp, sp, cr, sr] = [yaw, pitch, roll].flatMap((a) => [Math.cos(rad(a)), Math.sin(rad(a))]);
  for (let i = 0; i < FACE_REFERENCE_MESH.length; i += 3) {
    let [px, py, pz] = FACE_REFERENCE_MESH.slice(i, i + 3);
    // Nod about x, turn about y (positive yaw brings the nose, nearer the camera, towards -x), tilt in the picture.
    [py, pz] = [py * cp - pz * sp, py * sp + pz * cp];
    // The right side is built from the old px and pz before either is assigned, so no temporary is
    // needed. The order nod, turn, tilt matters, because rotations do not commute: the expected
    // angles in the tests hold for this order.
    [px, pz] = [px * cy + pz * sy, -px * sy + pz * cy];
    [px, py] = [px * cr - py * sr, px * sr + py * cr];
    // Depth is scaled by the same factor as x and y, which keeps the head's proportions and so its
    // angles at any width. It gets no offset, as the camera is orthographic.
    const point: [number, number, number] = [x + px * width, y + py * width, pz * width];
    mesh.push(round ? (point.map(Math.trunc) as [number, number, number]) : point);
  }
  // The box is left, top, width, height. It is centred on the face and twice as wide as `width`,
  // so a 100 pixel face has a 200 pixel box.
  return { mesh, box: [x - width, y - width, 2 * width, 2 * width] };
}

describe("headAngles", () => {
  it.each([
    ["straight", {}, [0, 0]],
    ["turned 5° to the left", { yaw: 5 }, [5, 0]],
    ["turned 10° to the right", { yaw: -10 }, [-10, 0]],
    ["tilted 5° clockwise", { roll: 5 }, [0, 5]],
    ["tilted 10° anticlockwise", { roll: -10 }, [0, -10]],
    ["turned 5° and tilted -5°, looking down 15°", { yaw: 5, roll: -5, pitch: 15 }, [5, -5]],
    ["straight, looking up 20°", { pitch: -20 }, [0, 0]],
  ])("reads the reference face %s at its angles", (_, pose, [yaw, roll]) => {
    // Pitch is posed but not compared: the cases with a nod show that looking up or down leaves
    // yaw and roll untouched.
    const angles = headAngles(posed(pose).mesh);
    expect(angles.yawDegrees).toBeCloseTo(yaw, 6);
    expect(angles.rollDegrees).toBeCloseTo(roll, 6);
  });

  it("reads the same at every size, down to a face a tenth of the picture wide in whole pixels", () => {
    for (const pose of [{}, { yaw: 5 }, { roll: -5 }]) {
      const full = headAngles(posed({ ...pose, width: 240 }).mesh);
      const small = headAngles(posed({ ...pose, width: 64, round: true }).mesh);
      expect(Math.abs(small.yawDegrees - full.yawDegrees)).toBeLessThan(0.5);
      expect(Math.abs(small.rollDegrees - full.rollDegrees)).toBeLessThan(0.5);
    }
  });

  it("answers NaN for a mesh that is not whole or has no extent", () => {
    expect(headAngles(posed().mesh.slice(0, 100)).yawDegrees).toBeNaN();
    // With all points on one spot the mesh is complete but has no size to scale by, unlike the cut
    // mesh above, which lacks points.
    const flat = posed().mesh.map(() => [320, 240, 0] as const);
    expect(headAngles(flat).rollDegrees).toBeNaN();
  });
});

/** A reading as the worker answers it, straight and in the middle unless told otherwise. */
function reading(over: Partial<FaceReading> = {}): FaceReading {
  return { yawDegrees: 0, rollDegrees: 0, landmarksInside: true, x: 320, y: 240, size: 0.4, ...over };
}

describe("readFace", () => {
  it("reads the angles, the size from the box and whether the landmarks are inside", () => {
    const face = posed({ yaw: 5, width: 100 });
    const r = readFace(face, W, H);
    expect(r.yawDegrees).toBeCloseTo(5, 6);
    // The size comes from the box and not the mesh: 200 / 640 = 0.3125 for this face.
    expect(r.size).toBeCloseTo(200 / W, 6);
    expect(r.landmarksInside).toBe(true);
    const out = posed({ width: 100 });
    // x = 640 is the first position past the last pixel column, so the right edge itself counts as
    // outside; the point 0.01 before the corner, further down, still counts as inside.
    (out.mesh as [number, number, number][])[FACE_LANDMARKS.leftEar] = [W, 200, 0];
    expect(readFace(out, W, H).landmarksInside).toBe(false);
    const edge = posed({ width: 100 });
    (edge.mesh as [number, number, number][])[FACE_LANDMARKS.noseBase] = [W - 0.01, H - 0.01, 0];
    expect(readFace(edge, W, H).landmarksInside).toBe(true);
  });
});

describe("isWellPlacedFrame", () => {
  // The limit of 2 degrees is inclusive and applies to both signs. Faces under the minimum size
  // are left out before judging, so a small turned one does no harm, but a frame with nothing else
  // left fails like an empty one.
  it.each<[string, FaceReading[], boolean]>([
    ["a straight face", [reading()], true],
    ["yaw and roll at exactly 2 degrees", [reading({ yawDegrees: 2, rollDegrees: -2 })], true],
    ["yaw just over 2 degrees", [reading({ yawDegrees: 2.01 })], false],
    ["roll just under -2 degrees", [reading({ rollDegrees: -2.01 })], false],
    ["no face", [], false],
    ["a second face that is turned", [reading(), reading({ x: 100, yawDegrees: 5 })], false],
    ["two straight faces", [reading({ yawDegrees: 1 }), reading({ x: 100, rollDegrees: -1 })], true],
    ["a landmark outside the picture", [reading({ landmarksInside: false })], false],
    ["angles that could not be measured", [reading({ yawDegrees: NaN })], false],
    [
      "a turned face too small to count beside a straight one",
      [reading(), reading({ size: 0.05, yawDegrees: 9 })],
      true,
    ],
    ["only a face too small to count", [reading({ size: FACE_MIN_SIZE - 0.001 })], false],
  ])("%s → passes: %s", (_case, faces, passes) => {
    expect(isWellPlacedFrame(faces)).toBe(passes);
  });
});

/** Feeds frames (faces, fresh) and answers each verdict. */
function run(frames: [FaceReading[], boolean][]): { wellPlaced: boolean; advice: string | null }[] {
  // `map` calls `next` in frame order on one fresh rule, so a verdict depends on the frames before
  // it in the list and on nothing from another test.
  const rule = new SteadyFaceRule();
  return frames.map(([faces, fresh]) => rule.next(faces, W, fresh));
}
const passes = (frames: [FaceReading[], boolean][]) => run(frames).map((v) => v.wellPlaced);

describe("SteadyFaceRule", () => {
  it("judges the median of a face's last fresh readings, so one stray reading neither passes nor fails a face", () => {
    expect(FACE_STEADY_READINGS).toBe(3);
    // The first two frames fail for want of three readings. Then the yaws 0.4, 2.8 and -0.5 have
    // the median 0.4, which passes despite the 2.8; the move by one pixel does not make it a new
    // face.
    const straight = passes([
      [[reading({ yawDegrees: 0.4 })], true],
      [[reading({ yawDegrees: 2.8 })], true],
      [[reading({ x: 321, y: 241, yawDegrees: -0.5, rollDegrees: 0.3 })], true],
    ]);
    expect(straight).toEqual([false, false, true]);
    // The one good reading of 1.5 never becomes the median: 5, 1.5, 5.5 gives 5, and the last
    // three, 1.5, 5.5, 4.8, give 4.8.
    const turned = passes([5, 1.5, 5.5, 4.8].map((yaw) => [[reading({ yawDegrees: yaw })], true]));
    expect(turned).toEqual([false, false, false, false]);
  });

  it.each([
    ["turned 5 degrees", 5, 0, "faceCamera"],
    ["turned -10 degrees", -10, 0, "faceCamera"],
    ["tilted 5 degrees", 0, 5, "headUpright"],
    ["tilted -10 degrees", 0, -10, "headUpright"],
    ["tilted 10 degrees, turned just past the limit", 2.5, 10, "headUpright"],
    ["turned 8 degrees, tilted just past the limit", -8, 2.5, "faceCamera"],
    ["not measured", NaN, NaN, "faceCamera"],
  ])("never passes a face %s, however long it stays, and says why", (_, yaw, roll, advice) => {
    // Every fifth frame is fresh, six of the 30, so there are more than the three readings a
    // verdict needs and the refusal is not mere waiting.
    const frames = Array.from(
      { length: 30 },
      (_, i) => [[reading({ yawDegrees: yaw, rollDegrees: roll })], i % 5 === 0] as [FaceReading[], boolean],
    );
    const verdicts = run(frames);
    expect(verdicts.some((v) => v.wellPlaced)).toBe(false);
    // One single advice over the whole run means it is right from the first frame and does not
    // flicker. When both angles are over the limit, the larger one decides: yaw 2.5 with roll 10
    // asks for an upright head.
    expect(new Set(verdicts.map((v) => v.advice))).toEqual(new Set([advice]));
  });

  it("ignores the drifting angles of the frames between fresh ones, but not their landmarks or face count", () => {
    const rule = new SteadyFaceRule();
    for (let i = 0; i < 3; i++) expect(rule.next([reading({ yawDegrees: 0.2 })], W, true).wellPlaced).toBe(i === 2);
    // 2.6 is over the limit, yet the frame passes, since a frame that is not fresh is judged on
    // the angles kept from the fresh ones.
    expect(rule.next([reading({ yawDegrees: 2.6 })], W, false)).toEqual({ wellPlaced: true, advice: null });
    expect(rule.next([reading({ landmarksInside: false })], W, false)).toEqual({
      wellPlaced: false,
      advice: "inFrame",
    });
    expect(rule.next([reading(), reading({ x: 100 })], W, false)).toEqual({ wellPlaced: false, advice: "oneFace" });
  });

  it("starts over for a face that appears elsewhere, and for every face after an empty frame", () => {
    const rule = new SteadyFaceRule();
    for (let i = 0; i < 3; i++) rule.next([reading()], W, true);
    // Passing here first shows that the refusal on the next frame comes from the second face
    // alone.
    expect(rule.next([reading()], W, true).wellPlaced).toBe(true);
    // A second face joins: it has one reading only, so the frame waits and asks for one face.
    expect(rule.next([reading(), reading({ x: 60 })], W, true)).toEqual({ wellPlaced: false, advice: "oneFace" });
    expect(rule.next([], W, true)).toEqual({ wellPlaced: false, advice: null });
    // The empty frame dropped the earlier readings, so this is reading one of three. The face
    // itself is fine, so there is nothing to advise while it waits.
    expect(rule.next([reading()], W, true)).toEqual({ wellPlaced: false, advice: null });
  });

  it("asks a user whose only face is too small to come closer, and never passes it", () => {
    // 0.8 of the minimum lies between the 0.6 from which the detector still reports a face and the
    // full size from which it counts.
    const small = reading({ size: FACE_MIN_SIZE * 0.8 });
    const verdicts = run([0, 1, 2, 3].map(() => [[small], true]));
    expect(verdicts.every((v) => !v.wellPlaced && v.advice === "closer")).toBe(true);
  });

  it("never passes a face whose angles could not be measured", () => {
    // Comparisons with NaN are false, so a check written as "refuse when above the limit" would
    // let this face through. Four frames rule out that it is only waiting for readings.
    const unmeasured = reading({ yawDegrees: NaN, rollDegrees: NaN });
    expect(passes([0, 1, 2, 3].map(() => [[unmeasured], true]))).toEqual([false, false, false, false]);
  });
});

describe("the close-up a face's angles are read on", () => {
  it("is a square three face widths wide round the face, and its faces come back to the frame's pixels", () => {
    const small = posed({ yaw: 3, roll: -2, width: 64, x: 90, y: 400 });
    const closeUp = closeUpOf(small)!;
    // Measured from the posed points, because the turn of 3 degrees brings the ears slightly
    // closer together in the picture.
    const ears = Math.hypot(
      small.mesh[FACE_LANDMARKS.leftEar][0] - small.mesh[FACE_LANDMARKS.rightEar][0],
      small.mesh[FACE_LANDMARKS.leftEar][1] - small.mesh[FACE_LANDMARKS.rightEar][1],
    );
    // A precision of -0.5 allows a difference of about 1.6 pixels (half of 10 to the power 0.5),
    // room for the side being rounded to a whole pixel.
    expect(closeUp.size).toBeCloseTo(CLOSE_UP_FACE_WIDTHS * ears, -0.5);
    // Near the frame's corner the square reaches past its edges rather than moving off the face.
    expect(closeUp.y + closeUp.size).toBeGreaterThan(H);
    // The same face as the detector sees it on the close-up, scaled up to CLOSE_UP_PIXELS.
    const k = CLOSE_UP_PIXELS / closeUp.size;
    // Position and width are scaled by the same k, the inverse of the factor in `inFrame`. For a
    // side of 192 pixels k would be 480 / 192 = 2.5.
    const seen = posed({
      yaw: 3,
      roll: -2,
      width: 64 * k,
      x: (90 - closeUp.x) * k,
      y: (400 - closeUp.y) * k,
    });
    const back = inFrame(seen, closeUp);
    back.mesh.forEach((point, i) => {
      expect(point[0]).toBeCloseTo(small.mesh[i][0], 6);
      expect(point[1]).toBeCloseTo(small.mesh[i][1], 6);
    });
    expect(back.box![2]).toBeCloseTo(small.box![2], 6);
    // A shift and an even scaling of x, y and z must not change the angles; scaling depth
    // differently would.
    expect(headAngles(back.mesh).yawDegrees).toBeCloseTo(3, 6);
    expect(headAngles(back.mesh).rollDegrees).toBeCloseTo(-2, 6);
  });

  it("keeps, of the faces found on it, the one it was made for", () => {
    const face = posed({ width: 80, x: 300, y: 200 });
    const closeUp = closeUpOf(face)!;
    // At 0.4 of the side from the centre, the neighbour's middle is still on the close-up, whose
    // edge is at 0.5. It is listed first, so picking simply the first face would fail.
    const beside = posed({ width: 80, x: 300 + closeUp.size * 0.4, y: 200 });
    expect(nearestFace([beside, face], closeUp)).toBe(face);
    expect(nearestFace([], closeUp)).toBeNull();
  });
});

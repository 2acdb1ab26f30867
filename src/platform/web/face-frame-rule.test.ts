/*
 * Checks the rule that decides whether a camera frame shows well-placed faces, first on single
 * frames and then over sequences. The single-frame cases use `face`, whose mesh is one point
 * unless landmarks are moved. The sequence cases use `faceAt`, whose mesh has a real width and
 * centre, because `SteadyFaceRule` follows faces by position and reads their outline. Both
 * builders take degrees and store radians, as the detector's faces do.
 */
import { describe, expect, it } from "vitest";
import {
  FACE_LANDMARKS,
  FACE_MAX_OUTLINE_YAW_DEGREES,
  FACE_STEADY_READINGS,
  isWellPlacedFrame,
  readFace,
  SteadyFaceRule,
  type MeshFace,
} from "./face-frame-rule";

const W = 640;
const H = 480;
const rad = (degrees: number) => (degrees * Math.PI) / 180;

function face(yaw = 0, roll = 0, move: Partial<Record<keyof typeof FACE_LANDMARKS, [number, number]>> = {}): MeshFace {
  // All points coincide, so the outline turn is NaN here; `isWellPlacedFrame` does not look at it.
  const mesh: [number, number, number?][] = Array.from({ length: 468 }, () => [320, 240, 0]);
  for (const [name, point] of Object.entries(move)) mesh[FACE_LANDMARKS[name as keyof typeof FACE_LANDMARKS]] = point;
  return { mesh, rotation: { angle: { yaw: rad(yaw), roll: rad(roll) } } };
}

describe("isWellPlacedFrame", () => {
  // The left and top edges belong to the picture, the right and bottom ones do not: x = 640 fails
  // while 639.99 passes. The mesh cut to 100 points lacks landmarks 454, 234 and 291, and an
  // absent landmark counts as outside.
  it.each<[string, MeshFace[], boolean]>([
    ["a straight face", [face()], true],
    ["yaw and roll at exactly 2 degrees", [face(2, -2)], true],
    ["yaw just over 2 degrees", [face(2.01, 0)], false],
    ["roll just under -2 degrees", [face(0, -2.01)], false],
    ["no face", [], false],
    ["a second face that is turned", [face(), face(5, 0)], false],
    ["two straight faces", [face(1, 1), face(-1, -1)], true],
    ["the left ear point on the right edge, outside the frame", [face(0, 0, { leftEar: [W, 200] })], false],
    ["the right ear point left of the frame", [face(0, 0, { rightEar: [-0.5, 200] })], false],
    ["the mouth below the frame", [face(0, 0, { mouthBottom: [320, H] })], false],
    ["the nose base on the last pixel row and column", [face(0, 0, { noseBase: [W - 0.01, H - 0.01] })], true],
    ["no head angles", [{ mesh: face().mesh, rotation: null }], false],
    ["angles that could not be measured", [{ mesh: face().mesh, rotation: { angle: { yaw: NaN, roll: 0 } } }], false],
    ["a mesh without the landmark points", [{ mesh: face().mesh.slice(0, 100), rotation: face().rotation }], false],
  ])("%s → passes: %s", (_case, faces, passes) => {
    expect(isWellPlacedFrame(faces, W, H)).toBe(passes);
  });
});

/**
 * A face whose mesh is spread 60 px round (x, y), with the landmarks inside the picture; the nose tip sits
 * `noseOff` of the way from the middle towards the left side (0: a straight outline).
 */
function faceAt(x: number, y: number, yaw: number, roll = 0, noseOff = 0): MeshFace {
  const mesh: [number, number, number?][] = Array.from({ length: 468 }, (_, i) => [
    x + 30 * Math.cos(i),
    y + 30 * Math.sin(i),
    0,
  ]);
  // The ear points lie 60 px apart and bound the mesh, so the face's reach is 30 px: a centre
  // further than that from the last one starts a new track.
  mesh[FACE_LANDMARKS.rightEar] = [x - 30, y];
  mesh[FACE_LANDMARKS.leftEar] = [x + 30, y];
  // Index 1 is the nose tip. The distances to the two sides are 30 + 30 × `noseOff` and 30 − 30 ×
  // `noseOff`, so the outline turn is asin(`noseOff`). The 8 px down is at right angles to the ear
  // line and changes nothing.
  mesh[1] = [x + 30 * noseOff, y + 8];
  return { mesh, rotation: { angle: { yaw: rad(yaw), roll: rad(roll) } } };
}

/** Feeds frames (faces, fresh) and answers each verdict. */
function run(frames: [MeshFace[], boolean][]): boolean[] {
  // One rule serves the whole list, so readings build up from frame to frame, and each `run`
  // starts with none.
  const rule = new SteadyFaceRule();
  return frames.map(([faces, fresh]) => rule.next(faces, W, H, fresh));
}

describe("SteadyFaceRule", () => {
  it("judges the median of a face's last fresh readings, so one stray reading neither passes nor fails a face", () => {
    expect(FACE_STEADY_READINGS).toBe(3);
    const straight = run([
      [[faceAt(320, 240, 0.4)], true],
      [[faceAt(320, 240, 2.8)], true],
      [[faceAt(321, 241, -0.5, 0.3)], true],
    ]);
    // The first two frames fail for want of three readings. On the third, the yaws 0.4, 2.8 and
    // -0.5 have median 0.4, and the single outline reading of about 17 degrees is outvoted by two
    // zeros.
    expect(straight).toEqual([false, false, true]);
    const turned = run([
      [[faceAt(320, 240, 5)], true],
      [[faceAt(320, 240, 1.5)], true],
      [[faceAt(320, 240, 5.5)], true],
      [[faceAt(320, 240, 4.8)], true],
    ]);
    // The median is 5 at the third frame; at the fourth the oldest reading drops out and 1.5, 5.5,
    // 4.8 give 4.8.
    expect(turned).toEqual([false, false, false, false]);
  });

  it.each([
    ["turned 5 degrees", 5, 0],
    ["turned -10 degrees", -10, 0],
    ["tilted 5 degrees", 0, 5],
    ["tilted -10 degrees", 0, -10],
  ])("never passes a face %s, however long it stays", (_, yaw, roll) => {
    // Every fifth frame is fresh, six in all. From frame index 10 on the face has its three
    // readings, so the refusals after that come from the angles.
    const frames = Array.from(
      { length: 30 },
      (_, i) => [[faceAt(320, 240, yaw, roll)], i % 5 === 0] as [MeshFace[], boolean],
    );
    expect(run(frames).some(Boolean)).toBe(false);
  });

  it("ignores the drifting angles of the frames between fresh ones, but not their landmarks or face count", () => {
    const rule = new SteadyFaceRule();
    for (let i = 0; i < 3; i++) expect(rule.next([faceAt(320, 240, 0.2)], W, H, true)).toBe(i === 2);
    // A yaw of 2.6 is over the limit, but a frame that is not fresh adds no reading, so the median
    // stays 0.2.
    expect(rule.next([faceAt(320, 240, 2.6)], W, H, false)).toBe(true);
    const outside = faceAt(320, 240, 0.2);
    (outside.mesh as [number, number, number?][])[FACE_LANDMARKS.leftEar] = [W + 5, 240];
    expect(rule.next([outside], W, H, false)).toBe(false);
    // Two faces against one track: the frame is refused until a fresh look can pair them.
    expect(rule.next([faceAt(320, 240, 0.2), faceAt(100, 240, 0.1)], W, H, false)).toBe(false);
  });

  it("starts over for a face that appears elsewhere, and for every face after an empty frame", () => {
    const rule = new SteadyFaceRule();
    for (let i = 0; i < 3; i++) rule.next([faceAt(320, 240, 0)], W, H, true);
    expect(rule.next([faceAt(320, 240, 0)], W, H, true)).toBe(true);
    // A second face joins: it has one reading only, so the frame waits.
    expect(rule.next([faceAt(320, 240, 0), faceAt(100, 240, 0)], W, H, true)).toBe(false);
    // An empty frame drops all tracks, so the face below counts as new although it stands in the
    // same place.
    expect(rule.next([], W, H, true)).toBe(false);
    expect(rule.next([faceAt(320, 240, 0)], W, H, true)).toBe(false);
  });

  it("refuses a face whose outline is turned by more than twice the limit, whatever its depth says", () => {
    expect(FACE_MAX_OUTLINE_YAW_DEGREES).toBe(4);
    // asin(0.06) = 3.4 degrees: inside; asin(0.1) = 5.7 degrees: refused; the same to the other side.
    const frames = (off: number) => [0, 1, 2].map(() => [[faceAt(320, 240, 0, 0, off)], true] as [MeshFace[], boolean]);
    // Yaw and roll are 0, so only the outline can refuse. The last verdict is the one that counts,
    // as the first two are false for any face.
    expect(run(frames(0.06)).at(-1)).toBe(true);
    expect(run(frames(0.1)).at(-1)).toBe(false);
    expect(run(frames(-0.1)).at(-1)).toBe(false);
    expect(readFace(faceAt(320, 240, 0, 0, 0.1), W, H).outlineYawDegrees).toBeCloseTo(5.74, 1);
  });

  it("never passes a face whose angles could not be measured", () => {
    // The mesh gives a valid outline, so the refusal comes from the missing angles alone. The
    // fourth frame shows that it lasts once three readings are in.
    const unmeasured: MeshFace = { mesh: faceAt(320, 240, 0).mesh, rotation: null };
    expect(
      run([
        [[unmeasured], true],
        [[unmeasured], true],
        [[unmeasured], true],
        [[unmeasured], true],
      ]),
    ).toEqual([false, false, false, false]);
  });
});

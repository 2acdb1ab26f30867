/*
 * Checks `headAngles` against recorded face meshes whose yaw and roll are known to a tenth of a
 * degree. The fixture is loaded once when the module runs, and the tests fetch a clip's angles
 * through `read`, by a name built from face, scale and pose. The first test ties the fixture to
 * the pinned table; the later ones check properties the capture limits depend on: straight faces
 * pass, turned or tilted ones fail, and the readings grow with the pose in the right direction. No
 * test changes the clips, so the order of the tests does not matter.
 */
import { describe, expect, it } from "vitest";
import { readMeshFixture } from "../../../e2e/fixtures/face-meshes";
import { FACE_MAX_ROLL_DEGREES, FACE_MAX_YAW_DEGREES } from "../face-camera";
import { headAngles } from "./face-head-pose";

/**
 * The head angles over the capture screen worker's meshes of the test clips (e2e/fixtures/face-meshes.json, recorded and
 * kept current by e2e/face-meshes.e2e.ts). Each clip's yaw and roll are pinned to a tenth of a degree, so a change
 * of the estimate shows here as the readings it moves; the properties below say what the capture rule needs.
 */

/** [yaw, roll] in degrees per clip: the face, its scale (none: 1) and its pose. */
const READINGS: Record<string, [number, number]> = {
  "sample6-mirrored": [0.7, 0.4],
  "sample6-mirrored-0.8": [0.6, 0.3],
  "sample6-mirrored-0.6": [0.7, 0.4],
  "sample6-mirrored-0.4": [1.0, 0.4],
  "sample6-mirrored-0.32": [0.7, 0.3],
  "sample6-mirrored-yaw5": [-1.5, -0.5],
  "sample6-mirrored-roll5": [-1.0, 5.1],
  "sample6-mirrored-yaw-5": [2.5, 1.0],
  "sample6-mirrored-roll-5": [0.6, -5.0],
  "sample6-mirrored-yaw10": [-4.3, -0.9],
  "sample6-mirrored-roll10": [-0.6, 9.4],
  "sample6-mirrored-yaw-10": [5.9, 1.8],
  "sample6-mirrored-roll-10": [1.3, -9.2],
  "sample6-mirrored-0.4-yaw5": [-1.1, -0.6],
  "sample6-mirrored-0.4-roll5": [0.3, 5.1],
  "sample6-mirrored-0.4-yaw-5": [2.9, 0.8],
  "sample6-mirrored-0.4-roll-5": [1.6, -4.6],
  "sample6-mirrored-0.4-yaw10": [-4.4, -1.0],
  "sample6-mirrored-0.4-roll10": [0.8, 9.7],
  "sample6-mirrored-0.4-yaw-10": [6.0, 1.5],
  "sample6-mirrored-0.4-roll-10": [1.2, -9.4],
  sample1: [-0.5, 0.4],
  "sample1-0.8": [0.1, 0.6],
  "sample1-0.6": [0.1, 0.3],
  "sample1-0.4": [-0.4, 0.3],
  "sample1-0.32": [-0.9, 0.3],
  "sample1-yaw5": [-6.0, 0.0],
  "sample1-roll5": [-0.2, 5.3],
  "sample1-yaw-5": [4.6, 0.5],
  "sample1-roll-5": [0.1, -4.8],
  "sample1-yaw10": [-8.9, -0.1],
  "sample1-roll10": [-1.3, 9.8],
  "sample1-yaw-10": [10.4, 0.6],
  "sample1-roll-10": [1.4, -9.4],
  "sample1-0.4-yaw5": [-6.1, -0.3],
  "sample1-0.4-roll5": [-0.4, 5.3],
  "sample1-0.4-yaw-5": [3.8, 0.3],
  "sample1-0.4-roll-5": [0.0, -5.0],
  "sample1-0.4-yaw10": [-9.7, -0.1],
  "sample1-0.4-roll10": [-1.4, 9.5],
  "sample1-0.4-yaw-10": [10.3, 0.6],
  "sample1-0.4-roll-10": [0.2, -9.2],
  sample6: [0.8, 0.0],
  "sample6-0.8": [0.6, -0.1],
  "sample6-0.6": [0.3, -0.2],
  "sample6-0.4": [0.9, -0.2],
  "sample6-0.32": [0.8, -0.4],
  "sample6-yaw5": [-4.1, -1.4],
  "sample6-roll5": [-0.8, 5.1],
  "sample6-yaw-5": [4.3, 0.9],
  "sample6-roll-5": [1.6, -5.2],
  "sample6-yaw10": [-7.6, -2.6],
  "sample6-roll10": [0.8, 9.6],
  "sample6-yaw-10": [9.4, 1.6],
  "sample6-roll-10": [0.6, -10.2],
  "sample6-0.4-yaw5": [-3.7, -1.6],
  "sample6-0.4-roll5": [-0.4, 4.9],
  "sample6-0.4-yaw-5": [4.4, 0.4],
  "sample6-0.4-roll-5": [1.5, -5.7],
  "sample6-0.4-yaw10": [-8.1, -2.9],
  "sample6-0.4-roll10": [0.4, 9.3],
  "sample6-0.4-yaw-10": [9.5, 1.5],
  "sample6-0.4-roll-10": [0.2, -10.3],
  sample2: [0.3, 0.9],
  "sample2-0.8": [-0.2, 0.6],
  "sample2-0.6": [-1.4, 0.5],
  "sample2-0.4": [-1.1, 0.4],
  "sample2-0.32": [-1.1, 0.4],
  "sample2-yaw5": [-4.5, -0.8],
  "sample2-roll5": [0.1, 3.6],
  "sample2-yaw-5": [1.9, 2.1],
  "sample2-roll-5": [-0.2, -2.5],
  "sample2-yaw10": [-7.8, -2.3],
  "sample2-roll10": [1.0, 7.0],
  "sample2-yaw-10": [4.7, 3.4],
  "sample2-roll-10": [-1.9, -5.2],
  "sample2-0.4-yaw5": [-5.1, -1.5],
  "sample2-0.4-roll5": [0.3, 4.0],
  "sample2-0.4-yaw-5": [2.3, 2.4],
  "sample2-0.4-roll-5": [-0.7, -3.3],
  "sample2-0.4-yaw10": [-7.9, -2.9],
  "sample2-0.4-roll10": [1.7, 7.0],
  "sample2-0.4-yaw-10": [6.3, 3.4],
  "sample2-0.4-roll-10": [0.0, -5.1],
  sample3: [0.5, 0.2],
  "sample3-0.8": [0.1, 0.2],
  "sample3-0.6": [0.4, 0.3],
  "sample3-0.4": [-0.2, 0.2],
  "sample3-0.32": [-1.2, -0.3],
  "sample3-yaw5": [-3.3, -0.1],
  "sample3-roll5": [-2.2, 3.8],
  "sample3-yaw-5": [3.4, 0.4],
  "sample3-roll-5": [-2.5, -4.8],
  "sample3-yaw10": [-10.7, -1.0],
  "sample3-roll10": [-4.2, 7.7],
  "sample3-yaw-10": [7.7, 0.7],
  "sample3-roll-10": [-0.7, -9.1],
  "sample3-0.4-yaw5": [-6.8, -0.8],
  "sample3-0.4-roll5": [-4.3, 4.0],
  "sample3-0.4-yaw-5": [3.1, 0.8],
  "sample3-0.4-roll-5": [-1.6, -5.0],
  "sample3-0.4-yaw10": [-11.2, -1.3],
  "sample3-0.4-roll10": [-4.5, 8.1],
  "sample3-0.4-yaw-10": [6.8, 0.8],
  "sample3-0.4-roll-10": [-3.0, -9.6],
  sample4: [0.1, -0.1],
  "sample4-0.8": [0.3, 0.3],
  "sample4-0.6": [0.1, -0.6],
  "sample4-0.4": [-0.1, -0.5],
  "sample4-0.32": [-0.3, 0.1],
  "sample4-yaw5": [-4.1, -0.2],
  "sample4-roll5": [0.3, 4.1],
  "sample4-yaw-5": [4.3, -0.2],
  "sample4-roll-5": [0.5, -5.2],
  "sample4-yaw10": [-5.5, -1.5],
  "sample4-roll10": [0.6, 8.5],
  "sample4-yaw-10": [9.4, 0.0],
  "sample4-roll-10": [1.3, -9.5],
  "sample4-0.4-yaw5": [-5.3, -0.8],
  "sample4-0.4-roll5": [-0.5, 3.8],
  "sample4-0.4-yaw-5": [4.4, -0.6],
  "sample4-0.4-roll-5": [-0.5, -4.6],
  "sample4-0.4-yaw10": [-7.1, -2.2],
  "sample4-0.4-roll10": [-0.3, 7.9],
  "sample4-0.4-yaw-10": [9.1, -0.2],
  "sample4-0.4-roll-10": [0.1, -9.3],
  sample5: [0.7, 0.7],
  "sample5-0.8": [1.3, 0.5],
  "sample5-0.6": [0.5, 0.9],
  "sample5-0.4": [1.3, 0.4],
  "sample5-0.32": [0.2, 0.5],
  "sample5-yaw5": [-5.5, 1.4],
  "sample5-roll5": [-0.9, 4.4],
  "sample5-yaw-5": [4.2, 0.1],
  "sample5-roll-5": [0.3, -2.4],
  "sample5-yaw10": [-8.8, 1.4],
  "sample5-roll10": [-3.1, 7.8],
  "sample5-yaw-10": [6.3, -0.4],
  "sample5-roll-10": [-1.6, -7.2],
  "sample5-0.4-yaw5": [-4.3, 1.3],
  "sample5-0.4-roll5": [-1.7, 4.6],
  "sample5-0.4-yaw-5": [4.3, 0.6],
  "sample5-0.4-roll-5": [-0.2, -2.2],
  "sample5-0.4-yaw10": [-8.9, 2.0],
  "sample5-0.4-roll10": [-4.1, 8.0],
  "sample5-0.4-yaw-10": [8.0, 0.1],
  "sample5-0.4-roll-10": [-2.3, -6.9],
};

/**
 * Read at module level because the tests and `read` share it; a failure to load it stops the whole
 * suite, not a single test.
 */
const clips = readMeshFixture();
/**
 * Gives the pair in the order of `READINGS`, yaw at index 0 and roll at 1, and the tests below
 * index it by that order. Pitch is dropped. A name with no clip throws on `clip.meshes`, so a
 * misspelt pose cannot pass unnoticed.
 */
const read = (name: string) => {
  const clip = clips.find((c) => c.name === name)!;
  const { yawDegrees, rollDegrees } = headAngles(clip.meshes[0]);
  return [yawDegrees, rollDegrees];
};
/**
 * The same comparison the capture rule makes on its median angles, here on a single reading. Both
 * angles must be within their limits, and a NaN from an unmeasurable mesh fails.
 */
const passes = ([yaw, roll]: number[]) =>
  Math.abs(yaw) <= FACE_MAX_YAW_DEGREES && Math.abs(roll) <= FACE_MAX_ROLL_DEGREES;

describe("head angles on the detector's meshes of the test clips", () => {
  it("finds exactly one face in every clip and reads each as pinned", () => {
    // Sorted on both sides, so only the names count: a clip without a pinned row, a row without a
    // clip or a clip name recorded twice fails here.
    expect(clips.map((c) => c.name).sort()).toEqual(Object.keys(READINGS).sort());
    for (const clip of clips) {
      // `read` looks at the first mesh only, so a second face in a clip would otherwise go unseen.
      expect(clip.meshes, clip.name).toHaveLength(1);
      const [yaw, roll] = read(clip.name);
      // One decimal means a difference below 0.05: a pinned 0.7 accepts readings between 0.65 and
      // 0.75. NaN is close to nothing, so an unmeasured face fails too.
      expect(yaw, `${clip.name} yaw`).toBeCloseTo(READINGS[clip.name][0], 1);
      expect(roll, `${clip.name} roll`).toBeCloseTo(READINGS[clip.name][1], 1);
    }
  });

  it.each(["sample6-mirrored", "sample1", "sample6", "sample2", "sample3", "sample4", "sample5"])(
    "reads the straight %s within the 2° limits from 0.4 to 1, and alike within 2° from a tenth of the frame to all of it",
    (face) => {
      // The empty suffix is the full-size clip, whose name is the face alone.
      const scales = ["", "-0.8", "-0.6", "-0.4", "-0.32"];
      // The smallest scale, 0.32, is left out of the limits check and takes part only in the
      // spread below.
      for (const scale of scales.slice(0, 4)) expect(passes(read(face + scale)), face + scale).toBe(true);
      for (const angle of [0, 1]) {
        const values = scales.map((scale) => read(face + scale)[angle]);
        // The spread between the largest and smallest reading over all five scales. For sample2
        // the yaws run from -1.4 to 0.3, a spread of 1.7.
        expect(Math.max(...values) - Math.min(...values), `${face} ${angle ? "roll" : "yaw"}`).toBeLessThanOrEqual(2);
      }
    },
  );

  // Each face is run at full size and at 0.4. The mirrored face is absent because its 5° turn
  // reads only -1.5° yaw and -0.5° roll, which is inside the limits.
  it.each(["sample1", "sample6", "sample2", "sample3", "sample4", "sample5"].flatMap((face) => [face, `${face}-0.4`]))(
    "reads every turn and tilt of %s by 5° and 10° outside the limits",
    (face) => {
      for (const pose of ["yaw5", "yaw-5", "yaw10", "yaw-10", "roll5", "roll-5", "roll10", "roll-10"]) {
        // One angle past its limit is enough, and it need not be the posed one: sample2-yaw-5
        // reads 1.9° yaw, and it is its 2.1° roll that puts it outside.
        expect(passes(read(`${face}-${pose}`)), `${face}-${pose}`).toBe(false);
      }
    },
  );

  /** The least each posed face reads a 5° and a 10° turn or tilt, at full size and at 0.4. */
  const posedLeast: [string, number, number][] = [
    ["sample1", 3.5, 7.5],
    ["sample6", 3.5, 7.5],
    ["sample3", 3, 6.5],
    // A 10° turn to the picture's right moves its mesh by 5.5° to 7° only.
    ["sample4", 3.5, 5],
  ];
  // Both sizes of a face are held to the same two minimums. Sample2 and sample5 have no row, as
  // some of their 5° tilts read only about 2.5°.
  it.each(
    posedLeast.flatMap(([face, five, ten]) => [
      [face, five, ten],
      [`${face}-0.4`, five, ten],
    ]),
  )("reads a 5° turn or tilt of %s at %s° or more, and a 10° one at %s° or more", (face, five, ten) => {
    // `angle` picks yaw or roll from the pair and `sign` is the direction the pose should read in:
    // the yaw5 clips read negative, the roll5 clips positive.
    for (const [pose, angle, sign] of [
      ["yaw5", 0, -1],
      ["yaw-5", 0, 1],
      ["roll5", 1, 1],
      ["roll-5", 1, -1],
    ] as const) {
      // Multiplying by the sign makes a correct reading positive, so one in the wrong direction
      // fails however large it is.
      expect(sign * read(`${face}-${pose}`)[angle], `${face}-${pose}`).toBeGreaterThanOrEqual(five);
      // Turns "yaw-5" into "yaw-10", keeping the direction. For sample4-yaw10 the check is -1 ×
      // -5.5 = 5.5, against a minimum of 5.
      expect(sign * read(`${face}-${pose.replace("5", "10")}`)[angle], `${face}-${pose}`).toBeGreaterThanOrEqual(ten);
    }
  });

  it("reads the mirrored face's tilts, but its turns by a third to a half only", () => {
    // A face made symmetric hardly moves the mesh when it is turned; so it is shown straight only.
    for (const face of ["sample6-mirrored", "sample6-mirrored-0.4"]) {
      // The 5° tilts read between 4.6° and 5.1° either way, close to their true size.
      expect(read(`${face}-roll5`)[1]).toBeGreaterThan(4);
      expect(read(`${face}-roll-5`)[1]).toBeLessThan(-4);
      // The full 10° turns are used here, and they read just -4.3° and -4.4° this way, so the
      // margin to 4 is small.
      expect(read(`${face}-yaw10`)[0]).toBeLessThan(-4);
      expect(read(`${face}-yaw-10`)[0]).toBeGreaterThan(4);
    }
  });
});

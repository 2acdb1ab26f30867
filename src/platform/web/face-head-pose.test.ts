import { describe, expect, it } from "vitest";
import { readMeshFixture } from "../../../e2e/fixtures/face-meshes";
import { FACE_MAX_ROLL_DEGREES, FACE_MAX_YAW_DEGREES } from "../face-camera";
import { headAngles } from "./face-head-pose";

/**
 * The head angles over the detector's own meshes of the test clips (e2e/fixtures/face-meshes.json, recorded and
 * kept current by e2e/face-meshes.e2e.ts). Each clip's yaw and roll are pinned to a tenth of a degree, so a change
 * of the estimate shows here as the readings it moves; the properties below say what the capture rule needs.
 */

/** [yaw, roll] in degrees per clip: the face, its scale (none: 1) and its pose. */
const READINGS: Record<string, [number, number]> = {
  "sample6-mirrored": [1.2, 1.0],
  "sample6-mirrored-0.8": [1.1, 1.0],
  "sample6-mirrored-0.6": [1.4, 1.3],
  "sample6-mirrored-0.4": [0.4, 0.6],
  "sample6-mirrored-0.32": [2.6, 1.1],
  "sample6-mirrored-yaw5": [-2.8, -0.2],
  "sample6-mirrored-roll5": [0.3, 5.4],
  "sample6-mirrored-yaw-5": [4.8, 1.7],
  "sample6-mirrored-roll-5": [0.1, -4.0],
  "sample6-mirrored-yaw10": [-9.8, -2.1],
  "sample6-mirrored-roll10": [0.1, 10.2],
  "sample6-mirrored-yaw-10": [8.4, 2.6],
  "sample6-mirrored-roll-10": [-1.3, -9.1],
  "sample6-mirrored-0.4-yaw5": [-2.1, 0.1],
  "sample6-mirrored-0.4-roll5": [-1.8, 4.6],
  "sample6-mirrored-0.4-yaw-5": [5.4, 2.0],
  "sample6-mirrored-0.4-roll-5": [0.9, -4.8],
  "sample6-mirrored-0.4-yaw10": [-3.9, -1.3],
  "sample6-mirrored-0.4-roll10": [-1.2, 9.9],
  "sample6-mirrored-0.4-yaw-10": [9.7, 2.5],
  "sample6-mirrored-0.4-roll-10": [1.3, -9.1],
  sample1: [-0.4, -0.1],
  "sample1-0.8": [1.9, -0.7],
  "sample1-0.6": [1.1, -0.1],
  "sample1-0.4": [1.2, 0.0],
  "sample1-0.32": [0.0, 0.2],
  "sample1-yaw5": [-7.9, -0.4],
  "sample1-roll5": [0.1, 5.2],
  "sample1-yaw-5": [6.6, 0.3],
  "sample1-roll-5": [0.0, -5.4],
  "sample1-yaw10": [-14.4, -1.0],
  "sample1-roll10": [0.8, 10.1],
  "sample1-yaw-10": [12.1, 0.4],
  "sample1-roll-10": [-2.0, -10.4],
  "sample1-0.4-yaw5": [-9.9, -0.8],
  "sample1-0.4-roll5": [0.2, 5.1],
  "sample1-0.4-yaw-5": [7.4, -0.1],
  "sample1-0.4-roll-5": [-2.4, -5.0],
  "sample1-0.4-yaw10": [-13.9, -1.3],
  "sample1-0.4-roll10": [0.0, 9.8],
  "sample1-0.4-yaw-10": [12.0, 0.6],
  "sample1-0.4-roll-10": [-4.0, -9.9],
  sample6: [0.8, -0.4],
  "sample6-0.8": [1.0, -0.4],
  "sample6-0.6": [-0.8, -1.0],
  "sample6-0.4": [-1.3, -1.5],
  "sample6-0.32": [-0.1, -0.4],
  "sample6-yaw5": [-3.1, -0.9],
  "sample6-roll5": [1.4, 4.6],
  "sample6-yaw-5": [6.3, 0.7],
  "sample6-roll-5": [0.5, -4.9],
  "sample6-yaw10": [-8.3, -2.3],
  "sample6-roll10": [-0.9, 8.6],
  "sample6-yaw-10": [10.9, 1.7],
  "sample6-roll-10": [-0.3, -10.2],
  "sample6-0.4-yaw5": [-9.5, -3.0],
  "sample6-0.4-roll5": [-2.3, 3.9],
  "sample6-0.4-yaw-5": [5.3, 0.8],
  "sample6-0.4-roll-5": [-0.2, -6.1],
  "sample6-0.4-yaw10": [-14.2, -4.4],
  "sample6-0.4-roll10": [-2.4, 8.1],
  "sample6-0.4-yaw-10": [10.0, 1.4],
  "sample6-0.4-roll-10": [0.0, -10.9],
  sample2: [-1.0, -0.5],
  "sample2-0.8": [-1.0, -0.9],
  "sample2-0.6": [1.2, 1.1],
  "sample2-0.4": [-0.8, -0.6],
  "sample2-0.32": [-2.1, 0.2],
  "sample2-yaw5": [-5.1, -1.8],
  "sample2-roll5": [1.3, 2.7],
  "sample2-yaw-5": [3.3, 1.5],
  "sample2-roll-5": [0.9, -1.2],
  "sample2-yaw10": [-5.7, -3.6],
  "sample2-roll10": [2.7, 6.3],
  "sample2-yaw-10": [5.8, 2.8],
  "sample2-roll-10": [6.2, -1.9],
};

const clips = readMeshFixture();
const read = (name: string) => {
  const clip = clips.find((c) => c.name === name)!;
  const { yawDegrees, rollDegrees } = headAngles(clip.meshes[0]);
  return [yawDegrees, rollDegrees];
};
const passes = ([yaw, roll]: number[]) =>
  Math.abs(yaw) <= FACE_MAX_YAW_DEGREES && Math.abs(roll) <= FACE_MAX_ROLL_DEGREES;

describe("head angles on the detector's meshes of the test clips", () => {
  it("finds exactly one face in every clip and reads each as pinned", () => {
    expect(clips.map((c) => c.name).sort()).toEqual(Object.keys(READINGS).sort());
    for (const clip of clips) {
      expect(clip.meshes, clip.name).toHaveLength(1);
      const [yaw, roll] = read(clip.name);
      expect(yaw, `${clip.name} yaw`).toBeCloseTo(READINGS[clip.name][0], 1);
      expect(roll, `${clip.name} roll`).toBeCloseTo(READINGS[clip.name][1], 1);
    }
  });

  it.each(["sample6-mirrored", "sample1", "sample6"])(
    "reads the straight %s within the 2° limits at the browser tests' scales, 0.4 to 1",
    (face) => {
      for (const scale of ["", "-0.8", "-0.6", "-0.4"]) expect(passes(read(face + scale)), face + scale).toBe(true);
    },
  );

  it.each(["sample6-mirrored", "sample6-mirrored-0.4", "sample1", "sample1-0.4", "sample6", "sample6-0.4"])(
    "reads every turn and tilt of %s by 5° and 10° outside the limits",
    (face) => {
      for (const pose of ["yaw5", "yaw-5", "yaw10", "yaw-10", "roll5", "roll-5", "roll10", "roll-10"]) {
        expect(passes(read(`${face}-${pose}`)), `${face}-${pose}`).toBe(false);
      }
    },
  );

  it("reads a 10° tilt at 8.5° or more on the faces whose mesh follows a tilt", () => {
    // sample2 looks down by about 22°; its mesh follows a tilt in the picture by a third to a half only.
    for (const face of ["sample6-mirrored", "sample1", "sample6"]) {
      expect(read(`${face}-roll10`)[1]).toBeGreaterThan(8.5);
      expect(read(`${face}-roll-10`)[1]).toBeLessThan(-8.5);
    }
    expect(read("sample6-mirrored-roll-5")[1] - read("sample6-mirrored")[1]).toBeCloseTo(-5, 0);
  });
});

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

  it.each(["sample6-mirrored", "sample1", "sample6", "sample2"])(
    "reads the straight %s within the 2° limits from 0.4 to 1, and alike within 2° from a tenth of the frame to all of it",
    (face) => {
      const scales = ["", "-0.8", "-0.6", "-0.4", "-0.32"];
      for (const scale of scales.slice(0, 4)) expect(passes(read(face + scale)), face + scale).toBe(true);
      for (const angle of [0, 1]) {
        const values = scales.map((scale) => read(face + scale)[angle]);
        expect(Math.max(...values) - Math.min(...values), `${face} ${angle ? "roll" : "yaw"}`).toBeLessThanOrEqual(2);
      }
    },
  );

  it.each(["sample1", "sample1-0.4", "sample6", "sample6-0.4", "sample2", "sample2-0.4"])(
    "reads every turn and tilt of %s by 5° and 10° outside the limits",
    (face) => {
      for (const pose of ["yaw5", "yaw-5", "yaw10", "yaw-10", "roll5", "roll-5", "roll10", "roll-10"]) {
        expect(passes(read(`${face}-${pose}`)), `${face}-${pose}`).toBe(false);
      }
    },
  );

  it.each(["sample1", "sample1-0.4", "sample6", "sample6-0.4"])(
    "reads a 5° turn or tilt of %s at 3.5° or more, and a 10° one at 7.5° or more",
    (face) => {
      for (const [pose, angle, sign] of [
        ["yaw5", 0, -1],
        ["yaw-5", 0, 1],
        ["roll5", 1, 1],
        ["roll-5", 1, -1],
      ] as const) {
        expect(sign * read(`${face}-${pose}`)[angle], `${face}-${pose}`).toBeGreaterThanOrEqual(3.5);
        expect(sign * read(`${face}-${pose.replace("5", "10")}`)[angle], `${face}-${pose}`).toBeGreaterThanOrEqual(7.5);
      }
    },
  );

  it("reads the mirrored face's tilts, but its turns by a third to a half only", () => {
    // A face made symmetric hardly moves the mesh when it is turned; so it is shown straight only.
    for (const face of ["sample6-mirrored", "sample6-mirrored-0.4"]) {
      expect(read(`${face}-roll5`)[1]).toBeGreaterThan(4);
      expect(read(`${face}-roll-5`)[1]).toBeLessThan(-4);
      expect(read(`${face}-yaw10`)[0]).toBeLessThan(-4);
      expect(read(`${face}-yaw-10`)[0]).toBeGreaterThan(4);
    }
  });
});

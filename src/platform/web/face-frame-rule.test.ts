import { describe, expect, it } from "vitest";
import { FACE_LANDMARKS, isWellPlacedFrame, type MeshFace } from "./face-frame-rule";

const W = 640;
const H = 480;
const rad = (degrees: number) => (degrees * Math.PI) / 180;

function face(yaw = 0, roll = 0, move: Partial<Record<keyof typeof FACE_LANDMARKS, [number, number]>> = {}): MeshFace {
  const mesh: [number, number, number?][] = Array.from({ length: 468 }, () => [320, 240, 0]);
  for (const [name, point] of Object.entries(move)) mesh[FACE_LANDMARKS[name as keyof typeof FACE_LANDMARKS]] = point;
  return { mesh, rotation: { angle: { yaw: rad(yaw), roll: rad(roll) } } };
}

describe("isWellPlacedFrame", () => {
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

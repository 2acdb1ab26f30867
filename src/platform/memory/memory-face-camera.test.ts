/*
 * Checks the memory face camera that other tests play by hand: which controller a photo reaches,
 * which states refuse one, and how a failure is reported.
 */
import { describe, expect, it } from "vitest";
import sharp from "sharp";
import { MEMORY_CAMERA_JPEG, MemoryFaceCamera } from "./memory-face-camera";
import type { CapturedPhoto } from "../face-camera";

describe("MemoryFaceCamera", () => {
  it("delivers one photo per controller, to the newest one still waiting", async () => {
    const camera = new MemoryFaceCamera();
    const got: [string, CapturedPhoto][] = [];
    const first = camera.create({ onCapture: (p) => got.push(["first", p]) });
    const second = camera.create({ onCapture: (p) => got.push(["second", p]) });
    // Both controllers are still idle, which counts as live even without `open`, so the newest one
    // gets the photo.
    const photo = camera.deliver();
    expect(got).toEqual([["second", photo]]);
    expect([second.state, second.photo]).toEqual(["captured", photo]);
    expect(() => second.deliver()).toThrow(/cannot capture/);

    // The first controller was still waiting; closing it leaves no live one, since the second has
    // already captured.
    first.close();
    expect(() => camera.deliver()).toThrow(/No face camera is waiting/);
    expect((await sharp(MEMORY_CAMERA_JPEG).metadata()).format).toBe("jpeg");
  });

  it("plays a failure through onError", () => {
    const errors: Error[] = [];
    const controller = new MemoryFaceCamera().create({ onCapture: () => {}, onError: (e) => errors.push(e) });
    controller.fail(new Error("NotAllowedError"));
    expect([controller.state, errors.map((e) => e.message)]).toEqual(["failed", ["NotAllowedError"]]);
  });
});

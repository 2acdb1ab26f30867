/*
 * Checks that choosing a tab leaves a single route on the navigation stack and stores the index as
 * given.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { navigation } from "../../platform/navigation";
import { installMemoryPorts } from "../../platform/memory/install-memory-ports";
import { PageIndexController } from "./page_index_controller";

describe("PageIndexController.changePage", () => {
  beforeEach(() => {
    installMemoryPorts();
    navigation.configure([]);
  });

  // 5 and -1 match neither 0 nor 2, so they open home, yet pageIndex keeps them unclamped.
  it.each([
    [0, "/form-izin-absen"],
    [1, "/home"],
    [2, "/profile"],
    [5, "/home"],
    [-1, "/home"],
  ])("changePage(%i) replaces all routes with %s and keeps the index", async (index, path) => {
    const controller = new PageIndexController();
    // Two routes are stacked first, so one remaining path proves replacement.
    navigation.offAllNamed("/home");
    navigation.toNamed("/all-presensi");
    await controller.changePage(index);
    expect(navigation.stack.map((e) => e.path)).toEqual([path]);
    expect(controller.pageIndex).toBe(index);
  });
});

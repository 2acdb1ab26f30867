import type { AppState } from "@capacitor/app";
import { describe, expect, it } from "vitest";
import { trackBackground, type AppStateCalls } from "./app-state";
import { standIn } from "./plugin-stand-in.fixture";

describe("trackBackground", () => {
  it("follows the app's state changes, starting in the foreground", () => {
    let listener: ((state: AppState) => void) | undefined;
    const app = standIn<AppStateCalls>({
      addListener: ((_event: string, callback: (state: AppState) => void) => {
        // Kept so the test can call it later; the resolved handle only satisfies the plugin's
        // type, as trackBackground does not use it.
        listener = callback;
        return Promise.resolve({ remove: async () => undefined });
      }) as AppStateCalls["addListener"],
    });
    const inBackground = trackBackground(app);
    expect(app.calls.map((c) => c.args[0])).toEqual(["appStateChange"]);
    expect(inBackground()).toBe(false);
    listener!({ isActive: false });
    expect(inBackground()).toBe(true);
    listener!({ isActive: true });
    expect(inBackground()).toBe(false);
  });
});

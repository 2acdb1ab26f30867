/*
 * Checks the splash controller's two independent jobs, the timed redirect and the push setup,
 * against in-memory ports and a fake clock. The stored token decides between /home and /login,
 * while the push part may finish before or after that move. Because the redirect guard lives in
 * the module and not in the controller, it is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryPorts, type MemoryPorts } from "../../../../platform/memory/install-memory-ports";
import { navigation } from "../../../../platform/navigation";
import { registry } from "../../../../platform/registry";
import { FcmManagement } from "../../../../tokens/fcm-management";
import { FirebaseMsgController } from "../../../controllers/firebase_msg_controller";
import type { PushPermission } from "../../../../platform/push";
import { SplashscreenBinding } from "../bindings/splashscreen_binding";
import { resetSplashRedirect, SplashscreenController } from "./splashscreen_controller";

describe("SplashscreenController", () => {
  let ports: MemoryPorts;
  beforeEach(() => {
    vi.useFakeTimers();
    ports = installMemoryPorts();
    navigation.configure([]);
    navigation.offAllNamed("/splashscreen");
    // Without this the flag set by an earlier test would make redirectSplash return at once, and
    // no timer would start.
    resetSplashRedirect();
  });
  afterEach(() => vi.useRealTimers());

  // The null case leaves the store empty instead of storing a null value.
  it.each([
    ["stored-token", "/home"],
    [null, "/login"],
  ])("with token %s goes to %s after 5 seconds, once", async (token, target) => {
    if (token) ports.secureStorage.values.set("token", token);
    const controller = new SplashscreenController();
    controller.redirectSplash();
    controller.redirectSplash();
    // One millisecond short of the 5000 ms delay. The async form also lets the token read's
    // promises settle between timers.
    await vi.advanceTimersByTimeAsync(4999);
    expect(navigation.currentRoute).toBe("/splashscreen");
    await vi.advanceTimersByTimeAsync(1);
    expect(navigation.currentRoute).toBe(target);
    // Kept to compare by identity: a second redirect to the same path could go unnoticed if only
    // the route name were checked.
    const first = navigation.current;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(navigation.current).toBe(first);
  });

  it("goes to /login when the token store cannot be read", async () => {
    // The read rejects, redirect catches it and its token stays "", which leads to /login like a
    // missing token.
    ports.secureStorage.failWith = new Error("broken keystore");
    new SplashscreenController().redirectSplash();
    await vi.advanceTimersByTimeAsync(5000);
    expect(navigation.currentRoute).toBe("/login");
  });

  it("sets the push token and starts push handling when a token is issued", async () => {
    const controller = registry.put(SplashscreenController, new SplashscreenController());
    await controller.initFirebase();
    expect(registry.find(FcmManagement).fcmToken).toBe("push-token-1");
    expect(registry.isRegistered(FirebaseMsgController)).toBe(true);
    expect(ports.log.lines).toContain("User granted permission");
  });

  it("keeps the push token empty and logs when the push service fails", async () => {
    // A denied permission only changes the log line; the token is still requested, and it is that
    // failure which ends the setup before anything is registered.
    ports.push.permission = "denied";
    ports.push.tokenFailure = new Error("offline");
    const controller = new SplashscreenController();
    await controller.initFirebase();
    expect(registry.find(FcmManagement).fcmToken).toBe("");
    expect(registry.isRegistered(FirebaseMsgController)).toBe(false);
    expect(ports.log.lines[0]).toBe("User declined or has not accepted permission");
  });

  it("redirects while the permission question is open and still takes the push token after the splash is gone", async () => {
    // The promise executor runs synchronously, so `answer` is set by the time it is called below,
    // which is what the `!` promises.
    let answer!: (permission: PushPermission) => void;
    vi.spyOn(ports.push, "requestPermission").mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // The binding ties the controller to the route, so leaving the splash removes it from the
    // registry, as checked below.
    navigation.configure([{ path: "/splashscreen", view: () => null, binding: new SplashscreenBinding() }]);
    navigation.offAllNamed("/splashscreen");
    registry.find(SplashscreenController).redirectSplash();
    await vi.advanceTimersByTimeAsync(5000);
    expect(navigation.currentRoute).toBe("/login");
    expect(registry.isRegistered(SplashscreenController)).toBe(false);

    // The pending initFirebase resumes on a controller that is already unregistered; it still
    // works because its services were registered outside the route's scope.
    answer("authorized");
    // Advancing by zero runs the waiting promise callbacks without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(registry.find(FcmManagement).fcmToken).toBe("push-token-1");
    expect(registry.isRegistered(FirebaseMsgController)).toBe(true);
    navigation.offAllNamed("/home");
    expect(registry.isRegistered(FirebaseMsgController)).toBe(true);
  });
});

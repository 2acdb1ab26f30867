/*
 * Drives the push adapter against an imitation of the plugin that keeps real listener sets.
 * `pushService` lets a test decide what registering leads to, emit plugin events by name and count
 * the listeners still attached. The token tests follow one registration through success, failure
 * and time-out. The message tests emit events and check which of the app's listeners received
 * them, and in what form.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import type { PushNotificationSchema } from "@capacitor/push-notifications";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PushMessage } from "../push";
import { CapacitorPush, pushDataOf, TOKEN_TIME_LIMIT_MS, type PushCalls } from "./capacitor-push";
import { pluginError, standIn } from "./plugin-stand-in.fixture";

type Handler = (event: unknown) => void;

/** The plugin's side: listeners by event name, and what `register` makes the push service answer. */
function pushService(onRegister: (emit: (event: string, payload: unknown) => void) => void = () => undefined) {
  // Shared by `emit`, `addListener` and `count`, so a handle's `remove` shows at once in the
  // count.
  const listeners = new Map<string, Set<Handler>>();
  const emit = (event: string, payload: unknown) => {
    for (const handler of listeners.get(event) ?? []) handler(payload);
  };
  const plugin = standIn<PushCalls>({
    requestPermissions: async () => ({ receive: "granted" }),
    // The answer is emitted while `register` is still running, so it is heard only if the adapter
    // attached its registration listeners beforehand.
    register: async () => onRegister(emit),
    addListener: (async (event: string, handler: Handler): Promise<PluginListenerHandle> => {
      const set = listeners.get(event) ?? new Set();
      set.add(handler);
      listeners.set(event, set);
      return { remove: async () => void set.delete(handler) };
    }) as PushCalls["addListener"],
  });
  const count = (event: string) => listeners.get(event)?.size ?? 0;
  return { plugin, emit, count };
}

const notification = (
  data: Record<string, unknown>,
  extra: Partial<PushNotificationSchema> = {},
): PushNotificationSchema => ({
  id: "0:1718",
  data,
  ...extra,
});

// The time-out test switches to fake timers; without this the tests after it would run on a
// stopped clock, even if it failed halfway.
afterEach(() => vi.useRealTimers());

describe("CapacitorPush", () => {
  it.each([
    ["granted", "authorized"],
    ["denied", "denied"],
    ["prompt", "notDetermined"],
  ] as const)("reads the permission answer %s as %s", async (receive, expected) => {
    const { plugin } = pushService();
    plugin.requestPermissions = async () => ({ receive });
    expect(await new CapacitorPush(plugin, () => false).requestPermission()).toBe(expected);
  });

  it("registers with the push service and answers the token it issues, then drops its listeners", async () => {
    const { plugin, count } = pushService((emit) => emit("registration", { value: "fcm-token-1" }));
    const push = new CapacitorPush(plugin, () => false);
    expect(await push.getToken()).toBe("fcm-token-1");
    // The second call shares the first one's promise, hence a single `register`. Its listeners are
    // gone once the token has arrived.
    expect(await push.getToken()).toBe("fcm-token-1");
    expect(plugin.callsOf("register")).toHaveLength(1);
    expect(count("registration") + count("registrationError")).toBe(0);
  });

  it.each([
    [
      "a registration error",
      (emit: (e: string, p: unknown) => void) => emit("registrationError", { error: "SERVICE_NOT_AVAILABLE" }),
      "SERVICE_NOT_AVAILABLE",
    ],
    [
      "a failing register",
      () => {
        throw pluginError("Default FirebaseApp is not initialized in this process");
      },
      "Default FirebaseApp is not initialized",
    ],
  ])("fails the token on %s and tries again at the next call", async (_case, onRegister, message) => {
    const { plugin } = pushService(onRegister);
    const push = new CapacitorPush(plugin, () => false);
    await expect(push.getToken()).rejects.toThrow(message);
    await expect(push.getToken()).rejects.toThrow(message);
    // Two calls prove that a failed attempt is not kept: a remembered rejection would give the
    // same message with one registration.
    expect(plugin.callsOf("register")).toHaveLength(2);
  });

  it("gives up on a token that never comes", async () => {
    // Has to come before `getToken`, which starts its timer straight away; a real timer would not
    // follow the advanced clock.
    vi.useFakeTimers();
    const { plugin, count } = pushService();
    const token = new CapacitorPush(plugin, () => false).getToken();
    // Turns the rejection into a value before the clock moves, so the error can be compared
    // afterwards.
    const outcome = token.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(TOKEN_TIME_LIMIT_MS);
    expect(await outcome).toEqual(new Error("The push service issued no token"));
    expect(count("registration")).toBe(0);
  });

  it("hands a message to the foreground listeners, or to the background handler while the app is hidden", async () => {
    let hidden = false;
    const { plugin, emit } = pushService();
    const push = new CapacitorPush(plugin, () => hidden);
    const foreground: PushMessage[] = [];
    const background: PushMessage[] = [];
    push.onMessage((m) => foreground.push(m));
    push.onBackgroundMessage(async (m) => void background.push(m));
    // The adapter adds its second plugin listener only after the first one is in place, so pending
    // promise steps must run before events are emitted.
    await Promise.resolve();
    await Promise.resolve();

    emit("pushNotificationReceived", notification({ type: "syncOPD" }));
    hidden = true;
    // The two extra keys belong to the push service and must be missing from the message the
    // background handler gets.
    emit("pushNotificationReceived", notification({ type: "syncOPD", "google.message_id": "0:1", from: "1234" }));

    expect(foreground).toEqual([{ data: { type: "syncOPD" } }]);
    expect(background).toEqual([{ data: { type: "syncOPD" } }]);
    // `onMessage` and `onBackgroundMessage` both ask for the plugin listeners, yet one pair is
    // attached. A second pair would deliver messages twice.
    expect(plugin.callsOf("addListener").map(([event]) => event)).toEqual([
      "pushNotificationReceived",
      "pushNotificationActionPerformed",
    ]);
  });

  it("hands a tapped notification to the opened-app listeners with its data and texts", async () => {
    const { plugin, emit } = pushService();
    const push = new CapacitorPush(plugin, () => false);
    const opened: PushMessage[] = [];
    push.onMessageOpenedApp((m) => opened.push(m));
    await Promise.resolve();
    await Promise.resolve();
    // Both data keys are the service's own, so the data comes out empty while title and body
    // survive as the notification.
    emit("pushNotificationActionPerformed", {
      actionId: "tap",
      notification: notification({ "gcm.n.e": "1", collapse_key: "app" }, { title: "Info", body: "Kantor baru" }),
    });
    expect(opened).toEqual([{ data: {}, notification: { title: "Info", body: "Kantor baru" } }]);
  });

  it("reads every data value as text", () => {
    // Text stays as it is and other values become JSON, so 3 turns into "3". Data that is no
    // object gives an empty result.
    expect(pushDataOf({ type: "syncOPD", count: 3, nested: { a: 1 } })).toEqual({
      type: "syncOPD",
      count: "3",
      nested: '{"a":1}',
    });
    expect(pushDataOf(null)).toEqual({});
  });
});

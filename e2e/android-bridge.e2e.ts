/*
 * Drives the built app in a browser page whose Android side is simulated, and checks start-up,
 * push messages, the back key and the layout between the system bars. Each test gives androidPage
 * a table of canned answers keyed "Plugin.method"; a script in the page records the calls, replies
 * from that table and remembers who listens. The tests read the record with callsOf and send
 * events the other way with window.__native.emit. The simulated side has to be in place before the
 * native bridge script, and both before the app loads, so a test settles its answers before it
 * navigates.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { currentRoute } from "./browser";
import { loadApp, startSuite } from "./session";

/**
 * The built app on the Android path: Capacitor's own native bridge script runs in the page as the WebView gets
 * it, and a stand-in of the native side answers the plugin calls that reach `androidBridge.postMessage`. This
 * proves the page picks the phone's adapters, loads their chunk and speaks the bridge's call format.
 */
const nativeBridge = readFileSync(
  createRequire(import.meta.url).resolve("@capacitor/android/capacitor/src/main/assets/native-bridge.js"),
  "utf8",
);

/** The plugins' native methods as Android announces them to the page. */
const PLUGIN_HEADERS = [
  { name: "BatteryOptimization", methods: ["isAllOptimizationDisabled", "openDisableAllOptimizationsFlow"] },
  { name: "PushNotifications", methods: ["requestPermissions", "checkPermissions", "register"] },
  { name: "SecureStorage", methods: ["internalGetItem", "internalSetItem", "internalRemoveItem"] },
  { name: "Device", methods: ["getId"] },
  { name: "App", methods: ["getState", "exitApp"] },
  { name: "MockLocation", methods: ["isLocationEnabled", "isMock"] },
  { name: "Geolocation", methods: ["checkPermissions", "requestPermissions", "getCurrentPosition"] },
].map((p) => ({
  name: p.name,
  // Every Android plugin also has the listener methods of Capacitor's Plugin class, which return nothing.
  methods: [
    ...p.methods.map((name) => ({ name, rtype: "promise" })),
    ...["addListener", "removeListener", "removeAllListeners"].map((name) => ({ name, rtype: "none" })),
  ],
}));

/**
 * One plugin call as parsed from the JSON the page posts. The callbackId ties an answer to its
 * call; for addListener the same id is used again for every event.
 */
interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

declare global {
  interface Window {
    /**
     * Reached from the tests through page.evaluate. It is built anew with each document, so a
     * navigation starts with an empty call record and no listeners.
     */
    __native: {
      calls: NativeCall[];
      answers: Record<string, unknown>;
      emit(pluginId: string, eventName: string, data: unknown): void;
    };
  }
}

const suite = startSuite();

/** Installs the stand-in of the native side before any script of the page runs. */
async function androidPage(answers: Record<string, unknown>): Promise<Page> {
  const context = await suite.newContext();
  // Playwright serialises this function into the page, where the module's variables do not exist;
  // the headers and answers therefore travel as its argument.
  await context.addInitScript(
    ({ headers, answers }) => {
      const calls: NativeCall[] = [];
      const listeners = new Map<string, string[]>();
      const reply = (message: object) =>
        // Native answers arrive later, on their own turn of the event loop.
        void Promise.resolve().then(() => bridge.onmessage?.({ data: JSON.stringify(message) }));
      // onmessage belongs to the page's side of the bridge and is looked up when a reply is
      // delivered. A reply sent while it is unset is dropped without an error.
      const bridge: { postMessage(json: string): void; onmessage?: (event: { data: string }) => void } = {
        postMessage(json) {
          const call = JSON.parse(json) as NativeCall;
          // Messages that name no plugin, and console output, are neither recorded nor answered,
          // so they cannot disturb the call counts the tests check.
          if (!call.pluginId || call.pluginId === "Console") return;
          calls.push(call);
          // Adding a listener gets no immediate answer. Its callback id is appended under a key
          // such as "App.backButton", so several listeners for one event are all kept, in the
          // order they were added.
          if (call.methodName === "addListener") {
            const key = `${call.pluginId}.${String(call.options.eventName)}`;
            listeners.set(key, [...(listeners.get(key) ?? []), call.callbackId]);
            return;
          }
          const key = `${call.pluginId}.${call.methodName}`;
          const base = { callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName };
          // The presence of the key decides, not its value: a null answer still succeeds, with an
          // empty object. A method left out of the table fails, for example with "App.getState is
          // not implemented".
          if (key in answers) reply({ ...base, success: true, data: answers[key] ?? {} });
          else reply({ ...base, success: false, error: { message: `${key} is not implemented` } });
        },
      };
      const w = window as unknown as Record<string, unknown>;
      w.androidBridge = bridge;
      // The native bridge script extends a Capacitor object that is already on the window, so the
      // headers set here survive. Capacitor uses them to learn which methods each plugin has
      // natively.
      w.Capacitor = { PluginHeaders: headers, DEBUG: false, isLoggingEnabled: false };
      w.WEBVIEW_SERVER_URL = location.origin;
      window.__native = {
        calls,
        answers,
        // Delivers an event as a repeated answer to each stored addListener call; save marks the
        // callback as one to keep for later events. With no listener yet the event is lost, so a
        // test has to let the page subscribe first.
        emit(pluginId, eventName, data) {
          for (const callbackId of listeners.get(`${pluginId}.${eventName}`) ?? []) {
            reply({ callbackId, pluginId, methodName: "addListener", success: true, data, save: true });
          }
        },
      };
    },
    { headers: PLUGIN_HEADERS, answers },
  );
  // The bridge script expects androidBridge and the plugin headers on the window when it runs, so
  // it is added after the simulated side.
  await context.addInitScript({ content: nativeBridge });
  return context.newPage();
}

/**
 * Returns the options of the matching calls in the order they were made, counted from the page
 * load. An empty array thus means the method has not been called so far, and a length of 2
 * includes the first call.
 */
const callsOf = (page: Page, plugin: string, method: string) =>
  page.evaluate(
    ([p, m]) => window.__native.calls.filter((c) => c.pluginId === p && c.methodName === m).map((c) => c.options),
    [plugin, method],
  );

describe("the app on Android's bridge", () => {
  it("asks to lift battery optimisation, registers for push, reads the token from the Keystore and opens /login", async () => {
    // The answers choose the path: disabled false leads to the battery request, granted leads to
    // push registration, and a null stored token ends at /login.
    const page = await androidPage({
      "BatteryOptimization.isAllOptimizationDisabled": { disabled: false },
      "BatteryOptimization.openDisableAllOptimizationsFlow": {},
      "PushNotifications.requestPermissions": { receive: "granted" },
      "PushNotifications.register": {},
      "SecureStorage.internalGetItem": { data: null },
    });
    await loadApp(suite, page, { clock: true });

    expect(await callsOf(page, "BatteryOptimization", "openDisableAllOptimizationsFlow")).toEqual([
      {
        autoStartTitle: "Enable Auto Start",
        autoStartMessage: "Follow the steps and enable the auto start of this app",
        manufacturerTitle: "Your device has additional battery optimization",
        manufacturerMessage: "Follow the steps and disable the optimizations to allow smooth functioning of this app",
      },
    ]);
    // The token event answers a registration, so it is held back until the page has asked for one.
    await expect.poll(() => callsOf(page, "PushNotifications", "register")).toHaveLength(1);
    await page.evaluate(() =>
      window.__native.emit("PushNotifications", "registration", { value: "fcm-token-android" }),
    );
    // With a token the push handling starts: it asks again and listens for messages.
    await expect.poll(() => callsOf(page, "PushNotifications", "requestPermissions")).toHaveLength(2);

    // The page's clock is under the test's control, so this passes the splash screen's five-second
    // timer with half a second to spare, without a real wait.
    await page.clock.runFor(5500);
    await expect.poll(() => currentRoute(page)).toBe("/login");
    expect(await callsOf(page, "SecureStorage", "internalGetItem")).toContainEqual({
      prefixedKey: "capacitor-storage_token",
      sync: false,
    });
  });

  it("hands a push data message to the foreground or the background handler, which log a type they do not know", async () => {
    const page = await androidPage({
      "BatteryOptimization.isAllOptimizationDisabled": { disabled: true },
      "PushNotifications.requestPermissions": { receive: "granted" },
      "PushNotifications.register": {},
      "SecureStorage.internalGetItem": { data: null },
    });
    await page.goto(suite.app.url);
    await expect.poll(() => callsOf(page, "PushNotifications", "register")).toHaveLength(1);
    // The counterpart of the first test: with optimisation already lifted, the page must not open
    // the settings flow.
    expect(await callsOf(page, "BatteryOptimization", "openDisableAllOptimizationsFlow")).toEqual([]);
    await page.evaluate(() => window.__native.emit("PushNotifications", "registration", { value: "fcm-token-2" }));
    // The message listeners are added only after the token arrives, and an event emitted before
    // that would vanish. The order of the subscriptions does not matter here.
    await expect
      .poll(() =>
        page.evaluate(() =>
          window.__native.calls.filter((c) => c.methodName === "addListener").map((c) => c.options.eventName),
        ),
      )
      .toEqual(expect.arrayContaining(["pushNotificationReceived", "pushNotificationActionPerformed"]));

    await page.evaluate(() =>
      window.__native.emit("PushNotifications", "pushNotificationReceived", {
        id: "1",
        data: { type: "SYNCOPD", "google.message_id": "0:9" },
      }),
    );
    await expect
      .poll(() => page.evaluate(() => (window.__tandira!.port("log") as unknown as { recent: string[] }).recent))
      .toContain("Unknown notification type: SYNCOPD");

    // In the background the same message goes to the background handler.
    await page.evaluate(() => window.__native.emit("App", "appStateChange", { isActive: false }));
    // Sent in a separate step after the state change, so the app already counts as inactive when
    // the message arrives.
    await page.evaluate(() =>
      window.__native.emit("PushNotifications", "pushNotificationReceived", { id: "2", data: { type: "refresh" } }),
    );
    // toContain on an array needs a whole entry to match, so the foreground wording for the same
    // type would not pass.
    await expect
      .poll(() => page.evaluate(() => (window.__tandira!.port("log") as unknown as { recent: string[] }).recent))
      .toContain("Unknown notification type in background: refresh");
  });

  it("takes the back key: a dialog closes first, a sub-screen goes back, and at /home the app closes", async () => {
    const page = await androidPage({
      "BatteryOptimization.isAllOptimizationDisabled": { disabled: true },
      "PushNotifications.requestPermissions": { receive: "denied" },
      "PushNotifications.register": {},
      "SecureStorage.internalGetItem": { data: null },
      "App.exitApp": {},
    });
    await loadApp(suite, page, { clock: true });
    // A listener on the App plug-in keeps Android from walking the WebView's history instead.
    await expect
      .poll(() => callsOf(page, "App", "addListener"))
      .toContainEqual(expect.objectContaining({ eventName: "backButton" }));
    // canGoBack stays true for every press, even at /home, so the exit checked below cannot depend
    // on that flag being false.
    const backKey = () => page.evaluate(() => window.__native.emit("App", "backButton", { canGoBack: true }));

    // Builds a stack of two screens without signing in, which leaves nothing beneath /home once
    // /all-presensi is gone.
    await page.evaluate(() => {
      window.__tandira!.navigation.offAllNamed("/home");
      window.__tandira!.navigation.toNamed("/all-presensi");
    });
    await expect.poll(() => currentRoute(page)).toBe("/all-presensi");
    await backKey();
    await expect.poll(() => currentRoute(page)).toBe("/home");

    await page.evaluate(() =>
      window.__tandira!.port("ui").dialog({ title: "Keluar?", message: "Pesan", buttons: [{ text: "OK" }] }),
    );
    const dialog = page.getByRole("dialog", { name: "Keluar?" });
    await dialog.waitFor();
    await backKey();
    await dialog.waitFor({ state: "detached" });
    // One press must do one thing: closing the dialog may neither change the screen nor close the
    // app.
    expect(await currentRoute(page)).toBe("/home");
    expect(await callsOf(page, "App", "exitApp")).toEqual([]);

    // Same screen as before, but now without a dialog, so the press reaches the exit. The
    // simulated exitApp only answers, which leaves the page open for the route check.
    await backKey();
    await expect.poll(() => callsOf(page, "App", "exitApp")).toHaveLength(1);
    expect(await currentRoute(page)).toBe("/home");
  });

  it("keeps the app between the system bars that Android draws it under", async () => {
    const page = await androidPage({
      "BatteryOptimization.isAllOptimizationDisabled": { disabled: true },
      "PushNotifications.requestPermissions": { receive: "denied" },
      "PushNotifications.register": {},
      "SecureStorage.internalGetItem": { data: null },
    });
    // The status bar and the gesture bar as the WebView reports them to an edge-to-edge page.
    const cdp = await page.context().newCDPSession(page);
    // The insets are set before the app loads, so its first layout already has them.
    await cdp.send("Emulation.setSafeAreaInsetsOverride" as never, { insets: { top: 24, bottom: 48 } } as never);
    await loadApp(suite, page);
    const box = await page.locator("ion-app").boundingBox();
    // Of the 844 pixels of height, 24 go to the top bar and 48 to the bottom one, leaving 772 that
    // start at 24.
    expect(box).toMatchObject({ y: 24, height: 844 - 24 - 48 });
    // Toasts, snackbars and dialogs are fixed inside ion-app, which contains them as long as it contains its layout.
    expect(await page.locator("ion-app").evaluate((el) => getComputedStyle(el).contain)).toContain("layout");
  });
});

import { startTransition } from "react";
import { createRoot } from "react-dom/client";
import { reaction } from "mobx";
import { Capacitor } from "@capacitor/core";
import { setupIonic } from "./app/components/ionic/setup";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "./theme/theme.css";
import { MyApp } from "./app/my-app";
import { AppPages } from "./app/routes/app_pages";
import { PageIndexController } from "./app/controllers/page_index_controller";
import { pengingatSaatMulai } from "./app/controllers/pengingat-nanti";
import { navigation } from "./platform/navigation";
import { debugLog, port } from "./platform/ports";
import { registry } from "./platform/registry";
import { installWebPorts } from "./platform/web/install-web-ports";
import { exposeTestHooks } from "./platform/test-hooks";
import { config } from "./config";
import { AuthenticationManager } from "./tokens/auth-management";
import { FcmManagement } from "./tokens/fcm-management";

export async function requestDisableBatteryOptimization(): Promise<void> {
  const battery = port("battery");
  const disabled = await battery.isAllOptimizationDisabled();
  if (disabled === false) {
    battery
      .openDisableAllOptimizationsFlow({
        autoStartTitle: "Enable Auto Start",
        autoStartMessage: "Follow the steps and enable the auto start of this app",
        manufacturerTitle: "Your device has additional battery optimization",
        manufacturerMessage: "Follow the steps and disable the optimizations to allow smooth functioning of this app",
      })
      .catch((error: unknown) => debugLog("error battery optimization: ", error));
  }
}

/** The list of cameras for the capture screens; a failure leaves the capture screens without cameras. */
export let cameras: MediaDeviceInfo[] = [];

async function loadCameras(): Promise<void> {
  try {
    const devices = (await navigator.mediaDevices?.enumerateDevices()) ?? [];
    cameras = devices.filter((d) => d.kind === "videoinput");
  } catch (error) {
    debugLog("Error: ", error);
  }
}

const hadServiceWorkerAtStart = typeof navigator !== "undefined" && !!navigator.serviceWorker?.controller;
const SAFE_TO_RELOAD = new Set(["/splashscreen", "/login", "/home"]);

/**
 * A new version of the web app took over the offline cache. Reloading picks it up, but never in the middle of a
 * capture or a form: wait until the user is back on a screen that holds nothing unsaved.
 */
function reloadWhenSafe(): void {
  // On a first visit nothing old is running: the page already has the version the new cache holds.
  if (!hadServiceWorkerAtStart) return;
  if (SAFE_TO_RELOAD.has(navigation.currentRoute)) {
    window.location.reload();
    return;
  }
  reaction(
    () => navigation.currentRoute,
    (route, _previous, r) => {
      if (!SAFE_TO_RELOAD.has(route)) return;
      r.dispose();
      window.location.reload();
    },
  );
}

export async function main(): Promise<void> {
  setupIonic({ mode: "md" });
  // The phone's adapters load only in the Android app, so the web build's first chunk stays without them.
  const { ui } = Capacitor.isNativePlatform()
    ? (await import("./platform/capacitor/install-capacitor-ports")).installCapacitorPorts()
    : installWebPorts();
  exposeTestHooks(config.testHooks, async () => {
    const { DatabaseHelper } = await import("./app/localdatabase/database-helper");
    return DatabaseHelper.instance.database;
  });
  await loadCameras();
  registry.put(AuthenticationManager, new AuthenticationManager());
  registry.put(FcmManagement, new FcmManagement(), { permanent: true });
  registry.put(PageIndexController, new PageIndexController(), { permanent: true });
  try {
    await requestDisableBatteryOptimization();
  } catch (error) {
    // A phone that cannot answer about battery optimisation still has to reach the splash screen.
    debugLog("error battery optimization: ", error);
  }
  navigation.configure(AppPages.routes);
  navigation.offAllNamed(AppPages.initial);
  const root = createRoot(document.getElementById("root")!);
  // A transition lets React draw the first screen in short slices instead of one long task: index.html's copy
  // of the splash is on screen meanwhile, and the page stays responsive while the app takes over.
  startTransition(() => root.render(<MyApp ui={ui} />));
  // A tap on an attendance reminder opens home; the schedule is worked out again from the store once the app
  // runs (the browser keeps it only in the page).
  const reminders = () => import("./app/controllers/pengingat_absensi");
  port("reminders").onOpened(() => void reminders().then((r) => r.bukaDariPengingat()));
  pengingatSaatMulai().catch((error: unknown) => debugLog("pengingat: ", error));
  // The offline cache is for the web app; the Android app ships its files inside the APK, where a service
  // worker would only serve the previous version's files after an update.
  if (!Capacitor.isNativePlatform() && "serviceWorker" in navigator) {
    void import("virtual:pwa-register").then(({ registerSW }) =>
      registerSW({ immediate: true, onNeedReload: reloadWhenSafe, onRegisterError: (e) => debugLog("error sw: ", e) }),
    );
  }
}

void main();

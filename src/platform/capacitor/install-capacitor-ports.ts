import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { CapacitorSQLite } from "@capacitor-community/sqlite";
import { App } from "@capacitor/app";
import { Camera } from "@capacitor/camera";
import { Device } from "@capacitor/device";
import { Filesystem } from "@capacitor/filesystem";
import { Geolocation } from "@capacitor/geolocation";
import { LocalNotifications } from "@capacitor/local-notifications";
import { PushNotifications } from "@capacitor/push-notifications";
import { ForegroundService } from "@capawesome-team/capacitor-android-foreground-service";
import { FilePicker } from "@capawesome/capacitor-file-picker";
import { config } from "../../config";
import { installPorts } from "../ports";
import { CapacitorSystemBack } from "./capacitor-system-back";
import { MemoryLocks } from "../memory/memory-locks";
import { LocalStoreChanges } from "../store-changes";
import { FirebaseCloudAccount } from "../web/firebase-cloud-account";
import { ServerCloudAccount } from "../web/server-cloud-account";
import { WebFaceCamera } from "../web/web-face-camera";
import { WebImageCompressor } from "../web/web-image-compressor";
import { ConsoleLog } from "../web/web-log";
import { WebUi } from "../web/web-ui";
import { trackBackground } from "./app-state";
import { BatteryOptimization } from "./battery-optimization-plugin";
import { CapacitorBackgroundRunner } from "./capacitor-background-runner";
import { CapacitorBattery } from "./capacitor-battery";
import { CapacitorDevice } from "./capacitor-device";
import { CapacitorFiles } from "./capacitor-files";
import { CapacitorLocation } from "./capacitor-location";
import { CapacitorPickers } from "./capacitor-pickers";
import { CapacitorPush } from "./capacitor-push";
import { CapacitorReminders } from "./capacitor-reminders";
import { CapacitorSecureStorage } from "./capacitor-secure-storage";
import { CapacitorSqlPort } from "./capacitor-sql";
import { MockLocation } from "./mock-location-plugin";
import "./safe-area.css";

/**
 * The phone's adapters, for the app running in Capacitor's WebView on Android. The screens, the face camera
 * (the same on-device detector; getUserMedia works once the camera permission is granted) and the JPEG
 * compressor are the browser's; everything the phone itself provides goes through its plugins.
 */
export function installCapacitorPorts(): { ui: WebUi } {
  // One instance serves both the `secureStorage` port and the server-backed cloud account, so the
  // two work on the same adapter.
  const secureStorage = new CapacitorSecureStorage(SecureStorage);
  const ui = new WebUi();
  // Whichever class is chosen has to fill two ports, `cloudAccount` and `documentStore`. Only the
  // exact value "firebase" selects the first; any other value falls through to the server at
  // `cloudAccountUrl`.
  const cloud =
    config.cloudAccountBackend === "firebase"
      ? new FirebaseCloudAccount({
          apiKey: config.firebaseApiKey,
          authDomain: config.firebaseAuthDomain,
          projectId: config.firebaseProjectId,
          appId: config.firebaseAppId,
        })
      : new ServerCloudAccount(config.cloudAccountUrl, secureStorage);
  // Constructing the SQL port and the back-key adapter calls no plugin: the database waits for the
  // first `openDatabase`, the key listener for `listen`. `trackBackground(App)`, by contrast, runs
  // right here while the object is built. `cloud` appears twice on purpose, so that accounts and
  // documents go through one object.
  installPorts({
    log: new ConsoleLog(),
    ui,
    secureStorage,
    device: new CapacitorDevice(Device),
    push: new CapacitorPush(PushNotifications, trackBackground(App)),
    battery: new CapacitorBattery(BatteryOptimization),
    files: new CapacitorFiles(Filesystem),
    location: new CapacitorLocation(Geolocation, MockLocation),
    backgroundRunner: new CapacitorBackgroundRunner(ForegroundService),
    // The service runs in the app's own page and one foreground service keeps the one process alive.
    locks: new MemoryLocks(),
    storeChanges: new LocalStoreChanges(),
    sql: new CapacitorSqlPort(CapacitorSQLite),
    pickers: new CapacitorPickers(Camera, FilePicker),
    faceCamera: new WebFaceCamera(),
    imageCompressor: new WebImageCompressor(),
    cloudAccount: cloud,
    documentStore: cloud,
    systemBack: new CapacitorSystemBack(App),
    reminders: new CapacitorReminders(LocalNotifications),
  });
  // The same object that was installed as the `ui` port, so the caller and the ports share one
  // instance.
  return { ui };
}

/*
 * Builds the web adapters, registers them with `installPorts` in one call and then lets the
 * background runner resume. Some adapters are shared: the secure storage also goes into the device
 * adapter and the server cloud account, and one cloud object fills two ports. The configuration
 * decides which cloud account is built.
 */
import { installPorts } from "../ports";
import { WebSystemBack } from "./web-system-back";
import { ConsoleLog } from "./web-log";
import { WebUi } from "./web-ui";
import { WebSecureStorage } from "./web-secure-storage";
import { WebDevice } from "./web-device";
import { WebPush } from "./web-push";
import { WebReminders } from "./web-reminders";
import { WebBattery } from "./web-battery";
import { WebFiles } from "./web-files";
import { WebLocation } from "./web-location";
import { WebBackgroundRunner } from "./web-background-runner";
import { WebLocks } from "./web-locks";
import { WebStoreChanges } from "./web-store-changes";
import { WebSqlPort } from "./sql-web-port";
import { WebPickers } from "./web-pickers";
import { WebFaceCamera } from "./web-face-camera";
import { WebImageCompressor } from "./web-image-compressor";
import { config } from "../../config";
import { ServerCloudAccount } from "./server-cloud-account";
import { FirebaseCloudAccount } from "./firebase-cloud-account";

/** The browser's adapters for the page; returns the UI adapter, which the root draws. */
export function installWebPorts(): { ui: WebUi } {
  // Created first because other adapters take it in their constructors; a second instance would
  // split what they share.
  const secureStorage = new WebSecureStorage();
  const ui = new WebUi();
  const backgroundRunner = new WebBackgroundRunner();
  // Only the chosen backend is constructed. Any setting other than "firebase", an absent one
  // included, gives the server account.
  const cloud =
    config.cloudAccountBackend === "firebase"
      ? new FirebaseCloudAccount({
          apiKey: config.firebaseApiKey,
          authDomain: config.firebaseAuthDomain,
          projectId: config.firebaseProjectId,
          appId: config.firebaseAppId,
        })
      : new ServerCloudAccount(config.cloudAccountUrl, secureStorage);
  // `cloudAccount` and `documentStore` receive the same object, so either backend has to serve
  // both ports.
  installPorts({
    log: new ConsoleLog(),
    ui,
    secureStorage,
    device: new WebDevice(secureStorage),
    push: new WebPush(),
    battery: new WebBattery(),
    files: new WebFiles(),
    location: new WebLocation(),
    backgroundRunner,
    locks: new WebLocks(),
    storeChanges: new WebStoreChanges(),
    sql: new WebSqlPort(),
    pickers: new WebPickers(),
    faceCamera: new WebFaceCamera(),
    imageCompressor: new WebImageCompressor(),
    cloudAccount: cloud,
    documentStore: cloud,
    systemBack: new WebSystemBack(),
    reminders: new WebReminders(),
  });
  // Kept after `installPorts`, so that the ports are registered before any work is resumed.
  backgroundRunner.resumeAfterLaunch();
  // The same instance that was installed as the `ui` port, so what the root draws is what callers
  // of the port act on.
  return { ui };
}

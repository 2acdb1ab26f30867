import type { BackgroundServiceSettings } from "../../platform/background-runner";
import { debugLog, port } from "../../platform/ports";

/** The service's set-up; the Android runner shows the notification, the browser shows nothing. */
export const BACKGROUND_SERVICE_SETTINGS: BackgroundServiceSettings = {
  autoStart: true,
  autoStartOnBoot: true,
  isForegroundMode: true,
  initialNotificationTitle: "Background Service",
  initialNotificationContent: "Preparing",
  foregroundServiceNotificationId: 112233,
};

/**
 * Configures the runner, which starts the service; its one run comes one period after this start.
 * Screens call it after every store and never wait for it.
 */
export async function batchInitializeService(): Promise<void> {
  try {
    debugLog("Starting service configuration...");
    await port("backgroundRunner").start(BACKGROUND_SERVICE_SETTINGS);
    debugLog("Service configured successfully");
  } catch (error) {
    debugLog("Error during batchInitializeService: ", error);
  }
}

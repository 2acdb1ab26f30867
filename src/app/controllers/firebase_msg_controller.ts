import { debugLog, port } from "../../platform/ports";
import type { PushData, PushMessage } from "../../platform/push";
import { registry } from "../../platform/registry";
import { AuthenticationManager } from "../../tokens/auth-management";
import { DatabaseHelper } from "../localdatabase/database-helper";
import { LokalPegawaiopdHelper } from "../localdatabase/database-helper/lokal-pegawaiopd-helper";
import { NO_REACTION, officeDataset, refreshDataset, type ReactionTable } from "./dataset-refresh";

/** The only data message the app acts on: the server's office locations have changed. */
const SYNC_OPD = "syncOPD";

/** The push twin of the office refresh: silent on every answer, logs a failure. */
const OFFICE_REACTIONS: ReactionTable = {
  status: () => NO_REACTION,
  error: { log: "Error syncing office location: " },
};

/** A missing "type" reads as the text "null". */
function typeOf(data: PushData): string {
  return String(data["type"] ?? null);
}

function hasData(message: PushMessage): boolean {
  return Object.keys(message.data ?? {}).length > 0;
}

/**
 * Push-message handling; registered by the splash screen once a push token exists. Only data messages of
 * type "syncOPD" change anything: they refresh the office locations. Nothing is ever shown to the user.
 */
export class FirebaseMsgController {
  private readonly unsubscribe: Array<() => void> = [];

  onInit(): void {
    void this._initializeNotificationSettings().catch((error: unknown) => debugLog("error init notification: ", error));
  }

  onClose(): void {
    for (const stop of this.unsubscribe.splice(0)) stop();
  }

  async _initializeNotificationSettings(): Promise<void> {
    const push = port("push");
    // The splash screen has already asked once and logged the answer.
    await push.requestPermission();
    await push.initLocalNotifications?.("@drawable/icon");
    this.unsubscribe.push(push.onMessage((message) => void this.handleForegroundMessage(message)));
    this.unsubscribe.push(push.onMessageOpenedApp((message) => void this.handleMessageOpenApp(message)));
    push.onBackgroundMessage(handleBackgroundMessage);
  }

  async handleForegroundMessage(message: PushMessage): Promise<void> {
    if (!hasData(message)) return;
    await this._handleDataPayload(message.data);
  }

  async handleMessageOpenApp(message: PushMessage): Promise<void> {
    if (!hasData(message)) return;
    await this._handleDataPayload(message.data);
  }

  async _handleDataPayload(data: PushData): Promise<void> {
    const type = typeOf(data);
    if (type === SYNC_OPD) await this._syncOfficeLocation();
    else debugLog("Unknown notification type: ", type);
  }

  /** Replaces the office-location table with the server's list; never raises. */
  async _syncOfficeLocation(): Promise<void> {
    const auth = registry.withScope(null, () => registry.put(AuthenticationManager, new AuthenticationManager()));
    const offices = new LokalPegawaiopdHelper(DatabaseHelper.instance);
    await refreshDataset(officeDataset(offices), OFFICE_REACTIONS, { auth });
  }
}

/** Messages received while the app is in the background or not running; runs without the interface. */
export async function handleBackgroundMessage(message: PushMessage): Promise<void> {
  if (!hasData(message)) return;
  const type = typeOf(message.data);
  if (type === SYNC_OPD) await new FirebaseMsgController()._syncOfficeLocation();
  else debugLog("Unknown notification type in background: ", type);
}

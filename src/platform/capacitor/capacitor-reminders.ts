import type { PermissionState } from "@capacitor/core";
import type { LocalNotificationsPlugin } from "@capacitor/local-notifications";
import { debugLog } from "../ports";
import type { Reminder, ReminderPermission, Reminders } from "../reminders";

/** The Android channel the reminders are shown in. */
export const REMINDER_CHANNEL = "pengingat-absensi";

/** The calls of `@capacitor/local-notifications` this adapter makes. */
export type LocalNotificationsCalls = Pick<
  LocalNotificationsPlugin,
  "schedule" | "getPending" | "cancel" | "checkPermissions" | "requestPermissions" | "createChannel" | "addListener"
>;

function permissionOf(state: PermissionState): ReminderPermission {
  if (state === "granted") return "granted";
  return state === "denied" ? "denied" : "prompt";
}

function isReminder(extra: unknown): boolean {
  return typeof extra === "object" && extra !== null && (extra as { pengingat?: unknown }).pengingat === true;
}

/**
 * Reminders as scheduled local notifications: Android shows them at their time whether or not the app runs,
 * also while the phone idles. Only the app's reminders (marked in `extra`) are replaced or cancelled; other local
 * notifications stay.
 */
export class CapacitorReminders implements Reminders {
  readonly onlyWhileOpen = false;
  private channel?: Promise<void>;
  private listening?: Promise<unknown>;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly plugin: LocalNotificationsCalls) {}

  async checkPermission(): Promise<ReminderPermission> {
    return permissionOf((await this.plugin.checkPermissions()).display);
  }

  async requestPermission(): Promise<ReminderPermission> {
    return permissionOf((await this.plugin.requestPermissions()).display);
  }

  async schedule(reminders: readonly Reminder[]): Promise<void> {
    await this.cancelAll();
    const now = Date.now();
    const due = reminders.filter((r) => r.at.getTime() > now);
    if (due.length === 0) return;
    this.channel ??= this.plugin
      .createChannel({ id: REMINDER_CHANNEL, name: "Pengingat absensi", importance: 4 })
      .catch((error: unknown) => {
        this.channel = undefined;
        throw error;
      });
    await this.channel;
    await this.plugin.schedule({
      notifications: due.map((r) => ({
        id: r.id,
        title: r.title,
        body: r.body,
        schedule: { at: r.at, allowWhileIdle: true },
        channelId: REMINDER_CHANNEL,
        // The drawable the foreground service shows too, by its resource name.
        smallIcon: "icon",
        extra: { pengingat: true },
      })),
    });
  }

  async cancelAll(): Promise<void> {
    const { notifications } = await this.plugin.getPending();
    const ours = notifications.filter((n) => isReminder(n.extra)).map((n) => ({ id: n.id }));
    if (ours.length > 0) await this.plugin.cancel({ notifications: ours });
  }

  onOpened(listener: () => void): () => void {
    this.listeners.add(listener);
    this.listening ??= this.plugin
      .addListener("localNotificationActionPerformed", ({ notification }) => {
        if (!isReminder(notification.extra)) return;
        for (const l of this.listeners) l();
      })
      .catch((error: unknown) => {
        debugLog("pengingat: ", error);
        this.listening = undefined;
      });
    return () => this.listeners.delete(listener);
  }
}

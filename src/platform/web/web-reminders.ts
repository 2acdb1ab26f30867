import { debugLog } from "../ports";
import type { Reminder, ReminderPermission, Reminders } from "../reminders";

/** What the service worker posts to the app's windows when one of its reminders was tapped. */
export const REMINDER_OPENED = "pengingat-dibuka";
/** Marks the app's reminders among the notifications of the service worker's registration. */
const TAG_PREFIX = "pengingat-";
/** setTimeout's longest delay; a reminder further away waits for the next schedule. */
const LONGEST_DELAY_MS = 2 ** 31 - 1;

function permissionOf(value: NotificationPermission): ReminderPermission {
  if (value === "granted") return "granted";
  return value === "denied" ? "denied" : "prompt";
}

/**
 * Reminders in the browser: timers in the page, shown through the service worker's registration (the
 * Notification API), so they appear while the app is open or in a background tab. Nothing runs once the tab is
 * closed. A tap is handled by the service worker (public/pengingat-sw.js), which focuses the app's window and
 * tells it; without a service worker the page shows the notification itself.
 */
export class WebReminders implements Reminders {
  readonly onlyWhileOpen = true;
  private readonly timers: ReturnType<typeof setTimeout>[] = [];
  private readonly listeners = new Set<() => void>();

  constructor() {
    navigator.serviceWorker?.addEventListener("message", (event: MessageEvent) => {
      if ((event.data as { type?: unknown } | null)?.type === REMINDER_OPENED) this.opened();
    });
  }

  async checkPermission(): Promise<ReminderPermission> {
    if (typeof Notification === "undefined") return "denied";
    return permissionOf(Notification.permission);
  }

  async requestPermission(): Promise<ReminderPermission> {
    if (typeof Notification === "undefined") return "denied";
    if (Notification.permission !== "default") return permissionOf(Notification.permission);
    return permissionOf(await Notification.requestPermission());
  }

  async schedule(reminders: readonly Reminder[]): Promise<void> {
    this.clearTimers();
    const now = Date.now();
    for (const reminder of reminders) {
      const delay = reminder.at.getTime() - now;
      if (delay <= 0 || delay > LONGEST_DELAY_MS) continue;
      this.timers.push(setTimeout(() => void this.show(reminder), delay));
    }
  }

  async cancelAll(): Promise<void> {
    this.clearTimers();
    const registration = await navigator.serviceWorker?.getRegistration().catch(() => undefined);
    for (const shown of (await registration?.getNotifications().catch(() => [])) ?? []) {
      if (shown.tag.startsWith(TAG_PREFIX)) shown.close();
    }
  }

  onOpened(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private clearTimers(): void {
    for (const timer of this.timers.splice(0)) clearTimeout(timer);
  }

  private opened(): void {
    for (const listener of this.listeners) listener();
  }

  private async show(reminder: Reminder): Promise<void> {
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
    const options: NotificationOptions = {
      body: reminder.body,
      tag: `${TAG_PREFIX}${reminder.id}`,
      icon: "assets/icon.png",
      data: { pengingat: true },
    };
    try {
      const registration = await navigator.serviceWorker?.getRegistration();
      if (registration) {
        await registration.showNotification(reminder.title, options);
        return;
      }
      const shown = new Notification(reminder.title, options);
      shown.onclick = () => {
        window.focus();
        shown.close();
        this.opened();
      };
    } catch (error) {
      debugLog("pengingat: ", error);
    }
  }
}

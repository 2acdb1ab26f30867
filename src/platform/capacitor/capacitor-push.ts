import type { PluginListenerHandle } from "@capacitor/core";
import type { PushNotificationSchema, PushNotificationsPlugin } from "@capacitor/push-notifications";
import { debugLog } from "../ports";
import type { Push, PushData, PushMessage, PushPermission } from "../push";

/** The calls of `@capacitor/push-notifications` this adapter makes. */
export type PushCalls = Pick<PushNotificationsPlugin, "requestPermissions" | "register" | "addListener">;

/** How long the push service may take to issue a token before the attempt counts as failed. */
export const TOKEN_TIME_LIMIT_MS = 60_000;

type Listener = (message: PushMessage) => void;

/** Keys the push service adds to a message's data on its own; they are not part of the app's payload. */
function isServiceKey(key: string): boolean {
  return key.startsWith("google.") || key.startsWith("gcm.") || key === "from" || key === "collapse_key";
}

/** The message's data as texts, without the push service's own keys. */
export function pushDataOf(data: unknown): PushData {
  const result: PushData = {};
  if (typeof data !== "object" || data === null || Array.isArray(data)) return result;
  for (const [key, value] of Object.entries(data)) {
    if (isServiceKey(key) || value === undefined) continue;
    result[key] = typeof value === "string" ? value : JSON.stringify(value);
  }
  return result;
}

function messageOf(notification: PushNotificationSchema): PushMessage {
  const message: PushMessage = { data: pushDataOf(notification.data) };
  if (notification.title !== undefined || notification.body !== undefined) {
    message.notification = { title: notification.title, body: notification.body };
  }
  return message;
}

/**
 * Push messages through `@capacitor/push-notifications` (Firebase Cloud Messaging). The plugin hands every
 * message to the page while the app's process lives; one that arrives while the app is in the background goes
 * to the background handler, the others to the foreground listeners. A message whose notification the user
 * tapped (also one that started the app) arrives as an opened-app message.
 */
export class CapacitorPush implements Push {
  private token?: Promise<string | null>;
  private listening?: Promise<void>;
  private readonly foreground = new Set<Listener>();
  private readonly opened = new Set<Listener>();
  private backgroundHandler?: (message: PushMessage) => Promise<void>;

  constructor(
    private readonly push: PushCalls,
    /** Whether the app is in the background now (see `trackBackground`). */
    private readonly inBackground: () => boolean,
  ) {}

  async requestPermission(): Promise<PushPermission> {
    const { receive } = await this.push.requestPermissions();
    if (receive === "granted") return "authorized";
    if (receive === "denied") return "denied";
    return "notDetermined";
  }

  getToken(): Promise<string | null> {
    this.token ??= this.register();
    this.token.catch(() => (this.token = undefined));
    return this.token;
  }

  onMessage(listener: Listener): () => void {
    this.foreground.add(listener);
    void this.listen();
    return () => this.foreground.delete(listener);
  }

  onMessageOpenedApp(listener: Listener): () => void {
    this.opened.add(listener);
    void this.listen();
    return () => this.opened.delete(listener);
  }

  /** The tap that started the app is kept by the plugin and delivered to the opened-app listeners. */
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
    void this.listen();
  }

  private register(): Promise<string | null> {
    return new Promise<string | null>((resolve, reject) => {
      const handles: PluginListenerHandle[] = [];
      let finished = false;
      const settle = (done: () => void) => {
        if (finished) return;
        finished = true;
        clearTimeout(limit);
        for (const handle of handles.splice(0)) void handle.remove();
        done();
      };
      const keep = (handle: PluginListenerHandle) => {
        if (finished) void handle.remove();
        else handles.push(handle);
      };
      const limit = setTimeout(
        () => settle(() => reject(new Error("The push service issued no token"))),
        TOKEN_TIME_LIMIT_MS,
      );
      void (async () => {
        keep(await this.push.addListener("registration", ({ value }) => settle(() => resolve(value || null))));
        keep(await this.push.addListener("registrationError", ({ error }) => settle(() => reject(new Error(error)))));
        await this.push.register();
      })().catch((error: unknown) => settle(() => reject(error)));
    });
  }

  private listen(): Promise<void> {
    this.listening ??= (async () => {
      await this.push.addListener("pushNotificationReceived", (notification) => this.received(messageOf(notification)));
      await this.push.addListener("pushNotificationActionPerformed", ({ notification }) => {
        const message = messageOf(notification);
        for (const listener of this.opened) listener(message);
      });
    })().catch((error: unknown) => {
      debugLog("push listeners: ", error);
      this.listening = undefined;
    });
    return this.listening;
  }

  private received(message: PushMessage): void {
    if (this.inBackground() && this.backgroundHandler) {
      void this.backgroundHandler(message);
      return;
    }
    for (const listener of this.foreground) listener(message);
  }
}

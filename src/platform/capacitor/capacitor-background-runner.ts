import {
  Importance,
  type ForegroundServicePlugin,
  type ServiceType,
} from "@capawesome-team/capacitor-android-foreground-service";
import { onStart as batchOnStart } from "../../app/backgroundservice/batchbackgroundservice";
import { BackgroundHost, globalTimers, type HostTimers } from "../background-host";
import type {
  BackgroundCommand,
  BackgroundRunner,
  BackgroundService,
  BackgroundServiceSettings,
  BackgroundStart,
  BackgroundStatus,
} from "../background-runner";
import { debugLog } from "../ports";

/** The calls of `@capawesome-team/capacitor-android-foreground-service` this adapter makes. */
export type ForegroundServiceCalls = Pick<
  ForegroundServicePlugin,
  | "startForegroundService"
  | "updateForegroundService"
  | "stopForegroundService"
  | "checkPermissions"
  | "requestPermissions"
  | "createNotificationChannel"
>;

/** The small icon of the service's notification, a drawable of the Android project. */
export const NOTIFICATION_ICON = "@drawable/icon";
/**
 * The service's own channel. The plugin makes its default channel only while the app has no channel at all, and
 * the push service makes one of its own, so a start on the default could name a channel that does not exist.
 */
export const NOTIFICATION_CHANNEL = {
  id: "background_sync",
  name: "Sinkronisasi data",
  description: "Pengiriman data absensi di latar belakang",
  importance: Importance.Low,
};
/** Android's FOREGROUND_SERVICE_TYPE_DATA_SYNC, the type the manifest declares for the service. */
export const DATA_SYNC_SERVICE_TYPE = 1 as ServiceType;

/** Shows, changes and removes the one notification of the foreground service, in the order asked. */
class Notification {
  private queue: Promise<void> = Promise.resolve();
  private prepared = false;

  constructor(private readonly plugin: ForegroundServiceCalls) {}

  show(id: number, title: string, body: string): void {
    this.enqueue(async () => {
      await this.prepareOnce();
      await this.plugin.startForegroundService(this.options(id, title, body));
    });
  }

  update(id: number, title: string, body: string): void {
    this.enqueue(() => this.plugin.updateForegroundService(this.options(id, title, body)));
  }

  remove(): void {
    this.enqueue(() => this.plugin.stopForegroundService());
  }

  /** Settles once every change asked so far has reached the plugin (tests wait on it). */
  settled(): Promise<void> {
    return this.queue;
  }

  private options(id: number, title: string, body: string) {
    return {
      id,
      title,
      body,
      smallIcon: NOTIFICATION_ICON,
      notificationChannelId: NOTIFICATION_CHANNEL.id,
      serviceType: DATA_SYNC_SERVICE_TYPE,
      silent: true,
    };
  }

  private async prepareOnce(): Promise<void> {
    if (this.prepared) return;
    this.prepared = true;
    // Before Android 8 there are no channels and the plugin refuses the call; the notification shows anyway.
    await this.plugin
      .createNotificationChannel(NOTIFICATION_CHANNEL)
      .catch((error: unknown) => debugLog("foreground service: ", error));
    // Without the notification permission (Android 13+) the service still runs, only its notification is hidden.
    const { display } = await this.plugin.checkPermissions();
    if (display !== "granted" && display !== "denied") await this.plugin.requestPermissions();
  }

  private enqueue(change: () => Promise<void>): void {
    this.queue = this.queue.then(change).catch((error: unknown) => debugLog("foreground service: ", error));
  }
}

/** The service as its start routine sees it: every change of mode or text also reaches the notification. */
class NotifiedService implements BackgroundService {
  private foreground: boolean;
  private title: string;
  private body: string;
  private stopped = false;

  constructor(
    private readonly inner: BackgroundService,
    private readonly settings: BackgroundServiceSettings,
    private readonly notification: Notification,
  ) {
    this.foreground = settings.isForegroundMode;
    this.title = settings.initialNotificationTitle;
    this.body = settings.initialNotificationContent;
    if (this.foreground) notification.show(this.id, this.title, this.body);
  }

  private get id(): number {
    return this.settings.foregroundServiceNotificationId;
  }

  setForegroundNotificationInfo(title: string, content: string): void {
    this.inner.setForegroundNotificationInfo(title, content);
    if (this.title === title && this.body === content) return;
    this.title = title;
    this.body = content;
    if (this.foreground && !this.stopped) this.notification.update(this.id, title, content);
  }

  setAsForegroundService(): void {
    this.inner.setAsForegroundService();
    if (this.foreground || this.stopped) return;
    this.foreground = true;
    this.notification.show(this.id, this.title, this.body);
  }

  setAsBackgroundService(): void {
    this.inner.setAsBackgroundService();
    if (!this.foreground || this.stopped) return;
    this.foreground = false;
    this.notification.remove();
  }

  isForegroundService(): Promise<boolean> {
    return this.inner.isForegroundService();
  }

  on(command: BackgroundCommand, listener: () => void): void {
    this.inner.on(command, listener);
  }

  startPeriodic(periodMs: number, tick: (signal: AbortSignal) => Promise<void>): void {
    this.inner.startPeriodic(periodMs, tick);
  }

  stopSelf(): void {
    this.inner.stopSelf();
    if (this.stopped) return;
    this.stopped = true;
    if (this.foreground) this.notification.remove();
  }
}

/**
 * The background sync service on the phone: an Android foreground service keeps the process alive and shows
 * the notification, while the run itself is the app's JavaScript in the WebView, on the page's registry and
 * database (the plugins answer only there). One service at a time, as `BackgroundHost` keeps it.
 */
export class CapacitorBackgroundRunner implements BackgroundRunner {
  private readonly notification: Notification;
  private readonly host: BackgroundHost;
  private settings?: BackgroundServiceSettings;

  constructor(
    plugin: ForegroundServiceCalls,
    onStart: BackgroundStart = batchOnStart,
    timers: HostTimers = globalTimers,
  ) {
    this.notification = new Notification(plugin);
    this.host = new BackgroundHost(async (service) => {
      await onStart(new NotifiedService(service, this.settings!, this.notification));
    }, timers);
  }

  start(settings: BackgroundServiceSettings): Promise<void> {
    this.settings = settings;
    return this.host.start(settings);
  }

  get status(): BackgroundStatus {
    return this.host.status;
  }

  /** Sends a command the way the runner's messaging would (no screen does). */
  command(command: BackgroundCommand): void {
    this.host.command(command);
  }

  /** Settles once the notification shows every change made so far (tests wait on it). */
  notificationSettled(): Promise<void> {
    return this.notification.settled();
  }
}

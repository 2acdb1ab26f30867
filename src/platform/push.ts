export type PushPermission = "authorized" | "provisional" | "denied" | "notDetermined";

/** A data message; "type" is the key the app reacts to. */
export type PushData = Record<string, string>;

export interface PushMessage {
  data: PushData;
  notification?: { title?: string; body?: string };
}

/** The push-message service. */
export interface Push {
  requestPermission(): Promise<PushPermission>;
  /** The phone's push token, or null when the service issues none. */
  getToken(): Promise<string | null>;
  /** Messages received while the app is in the foreground; returns an unsubscribe function. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Messages whose notification the user opened; returns an unsubscribe function. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The message that opened the app from a terminated state, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Handler for messages received while the app is in the background. */
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void;
  /** Sets up the local-notification service (Android: its small icon resource); absent where there is none. */
  initLocalNotifications?(androidIcon: string): Promise<void>;
}

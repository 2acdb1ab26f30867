/** A reminder the phone shows at `at` (the phone's clock); a tap on it opens the app on home. */
export interface Reminder {
  /** A 32-bit integer, unique among the scheduled reminders. */
  id: number;
  at: Date;
  title: string;
  body: string;
}

export type ReminderPermission = "granted" | "denied" | "prompt";

/** The local-notification service for the attendance reminders. */
export interface Reminders {
  /** True where reminders reach the user only while the app is open or in a background tab (the browser). */
  readonly onlyWhileOpen: boolean;
  checkPermission(): Promise<ReminderPermission>;
  /** Asks the user for permission (when the platform still may) and answers what holds then. */
  requestPermission(): Promise<ReminderPermission>;
  /** Replaces every scheduled reminder of the app by `reminders`; those already due are left out. */
  schedule(reminders: readonly Reminder[]): Promise<void>;
  cancelAll(): Promise<void>;
  /** A tap on one of the reminders; returns an unsubscribe function. */
  onOpened(listener: () => void): () => void;
}

declare module "./ports" {
  interface Ports {
    reminders: Reminders;
  }
}

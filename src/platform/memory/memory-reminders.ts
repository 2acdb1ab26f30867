import type { Reminder, ReminderPermission, Reminders } from "../reminders";

/** A stand-in for the local-notification service: the schedule is kept for the test to read and fire. */
export class MemoryReminders implements Reminders {
  onlyWhileOpen = false;
  permission: ReminderPermission = "prompt";
  /** What the user answers when asked. */
  answer: ReminderPermission = "granted";
  requests = 0;
  scheduled: Reminder[] = [];
  /** The reminders that came due, in order (`runUntil`). */
  shown: Reminder[] = [];
  private readonly listeners = new Set<() => void>();

  async checkPermission(): Promise<ReminderPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<ReminderPermission> {
    this.requests++;
    if (this.permission === "prompt") this.permission = this.answer;
    return this.permission;
  }
  async schedule(reminders: readonly Reminder[]): Promise<void> {
    const now = Date.now();
    this.scheduled = reminders.filter((r) => r.at.getTime() > now).sort((a, b) => a.at.getTime() - b.at.getTime());
  }
  async cancelAll(): Promise<void> {
    this.scheduled = [];
  }
  onOpened(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Shows every scheduled reminder due by `time`, as the phone would once its clock got there. */
  runUntil(time: Date): Reminder[] {
    const due = this.scheduled.filter((r) => r.at.getTime() <= time.getTime());
    this.scheduled = this.scheduled.filter((r) => r.at.getTime() > time.getTime());
    this.shown.push(...due);
    return due;
  }
  /** The user taps a reminder. */
  tap(): void {
    for (const listener of this.listeners) listener();
  }
}

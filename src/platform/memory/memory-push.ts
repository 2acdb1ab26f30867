/*
 * Plays the push service for code under test. A test sets the public fields to choose what the
 * permission, token and initial-message calls answer, then uses the deliver methods to hand a
 * message to the listeners or the background handler registered earlier.
 */
import type { Push, PushMessage, PushPermission } from "../push";

/** A stand-in for the push-message service: tests deliver messages by hand. */
export class MemoryPush implements Push {
  permission: PushPermission = "authorized";
  token: string | null = "push-token-1";
  /**
   * While set, it wins over `token` and makes `getToken` reject.
   */
  tokenFailure?: Error;
  initialMessage: PushMessage | null = null;
  backgroundHandler?: (message: PushMessage) => Promise<void>;
  private readonly foreground = new Set<(m: PushMessage) => void>();
  private readonly opened = new Set<(m: PushMessage) => void>();

  async requestPermission(): Promise<PushPermission> {
    return this.permission;
  }
  async getToken(): Promise<string | null> {
    if (this.tokenFailure) throw this.tokenFailure;
    return this.token;
  }
  onMessage(listener: (message: PushMessage) => void): () => void {
    // Listeners sit in a set, so a function added twice runs once and one unsubscribe removes it.
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initialMessage;
  }
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void {
    // One slot, not a set: a later handler replaces the earlier one.
    this.backgroundHandler = handler;
  }

  deliverForeground(message: PushMessage): void {
    for (const l of this.foreground) l(message);
  }
  deliverOpened(message: PushMessage): void {
    for (const l of this.opened) l(message);
  }
  async deliverBackground(message: PushMessage): Promise<void> {
    await this.backgroundHandler?.(message);
  }
}

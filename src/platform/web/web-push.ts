import { config } from "../../config";
import { debugLog } from "../ports";
import type { Push, PushData, PushMessage, PushPermission } from "../push";

const TOKEN_KEY = "tandira.push-token";

type Listener = (message: PushMessage) => void;

/**
 * Development push: the reference server's push channel. A push token is registered once and kept, since
 * the server addresses messages to the token the sign-in registered; messages arrive over Server-Sent
 * Events. Without a configured channel no token is issued, so no push handling starts. The app shows no
 * notification of its own, so no browser permission is needed.
 */
export class WebPush implements Push {
  private source?: EventSource;
  private readonly foreground = new Set<Listener>();
  private readonly opened = new Set<Listener>();
  private backgroundHandler?: (message: PushMessage) => Promise<void>;
  private token?: Promise<string | null>;

  constructor(private readonly channelUrl: string = config.pushChannelUrl) {}

  async requestPermission(): Promise<PushPermission> {
    return this.channelUrl ? "authorized" : "notDetermined";
  }

  getToken(): Promise<string | null> {
    this.token ??= this.obtainToken();
    this.token.catch(() => (this.token = undefined));
    return this.token;
  }

  onMessage(listener: Listener): () => void {
    this.foreground.add(listener);
    void this.listen();
    return () => this.foreground.delete(listener);
  }

  onMessageOpenedApp(listener: Listener): () => void {
    // A browser tab is never opened from one of this channel's messages.
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
    void this.listen();
  }

  /** Stops listening (tests, page teardown). */
  close(): void {
    this.source?.close();
    this.source = undefined;
  }

  private async obtainToken(): Promise<string | null> {
    if (!this.channelUrl) return null;
    const kept = localStorage.getItem(TOKEN_KEY);
    if (kept) return kept;
    const response = await fetch(`${this.channelUrl}/register`, { method: "POST" });
    const body = (await response.json()) as { data?: { token?: unknown } };
    const token = body.data?.token;
    if (!response.ok || typeof token !== "string" || token === "") {
      throw new Error(`Push channel refused a token (HTTP ${response.status})`);
    }
    localStorage.setItem(TOKEN_KEY, token);
    return token;
  }

  private async listen(): Promise<void> {
    if (this.source) return;
    const token = await this.getToken().catch((error: unknown) => {
      debugLog("push channel: ", error);
      return null;
    });
    if (!token || this.source) return;
    const source = new EventSource(`${this.channelUrl}/stream?token=${encodeURIComponent(token)}`);
    source.onmessage = (event) => this.deliver(event.data);
    source.onerror = () => {
      // The browser reconnects by itself; a closed stream means the server no longer knows the token.
      if (source.readyState === EventSource.CLOSED) {
        debugLog("push channel closed");
        localStorage.removeItem(TOKEN_KEY);
        this.token = undefined;
        this.source = undefined;
      }
    };
    this.source = source;
  }

  private deliver(raw: string): void {
    let data: PushData;
    try {
      data = dataOf(JSON.parse(raw));
    } catch (error) {
      debugLog("push channel: ", error);
      return;
    }
    const message: PushMessage = { data };
    // A hidden page plays the app in the background: the background handler takes the message.
    if (document.visibilityState === "hidden" && this.backgroundHandler) {
      void this.backgroundHandler(message);
      return;
    }
    for (const listener of this.foreground) listener(message);
  }
}

function dataOf(json: unknown): PushData {
  if (typeof json !== "object" || json === null || Array.isArray(json))
    throw new TypeError("push data is not an object");
  const data: PushData = {};
  for (const [key, value] of Object.entries(json))
    data[key] = typeof value === "string" ? value : JSON.stringify(value);
  return data;
}

import type { Push, PushMessage, PushPermission } from "../push";

/** No push transport in a plain browser: no token is issued, so no push handling starts. */
export class WebPush implements Push {
  async requestPermission(): Promise<PushPermission> {
    return "notDetermined";
  }
  async getToken(): Promise<string | null> {
    return null;
  }
  onMessage(): () => void {
    return () => undefined;
  }
  onMessageOpenedApp(): () => void {
    return () => undefined;
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }
  onBackgroundMessage(): void {}
}

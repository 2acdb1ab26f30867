import type { AppPlugin } from "@capacitor/app";
import { debugLog } from "../ports";
import type { SystemBack } from "../system-back";

export type AppBackCalls = Pick<AppPlugin, "addListener" | "exitApp">;

/**
 * Android's back key. With a listener on the App plug-in the WebView does not walk its own history (where
 * every back would find another entry and never leave); a press the app does not use closes the app.
 */
export class CapacitorSystemBack implements SystemBack {
  constructor(private readonly app: AppBackCalls) {}

  listen(handle: () => boolean): () => void {
    const listener = this.app.addListener("backButton", () => {
      if (!handle()) this.app.exitApp().catch((error: unknown) => debugLog("exit app: ", error));
    });
    listener.catch((error: unknown) => debugLog("back button: ", error));
    return () => void listener.then((l) => l.remove()).catch(() => undefined);
  }

  arm(): void {}
}

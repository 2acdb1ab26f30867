import type { AppPlugin } from "@capacitor/app";
import { debugLog } from "../ports";

export type AppStateCalls = Pick<AppPlugin, "addListener">;

/**
 * Whether the app is in the background, as Android reports it through `@capacitor/app`. The WebView keeps running
 * (and stays "visible" to the page) while the activity is paused, so the page's own visibility cannot tell.
 */
export function trackBackground(app: AppStateCalls): () => boolean {
  let background = false;
  app
    .addListener("appStateChange", ({ isActive }) => {
      background = !isActive;
    })
    .catch((error: unknown) => debugLog("app state: ", error));
  return () => background;
}

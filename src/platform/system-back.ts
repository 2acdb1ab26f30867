/** The phone's back key, or the browser's back button. */
export interface SystemBack {
  /**
   * Calls `handle` on every back action. `handle` answers whether the app used it (closed a dialog, went back a
   * screen); when it did not, the app is left: the Android app closes, the browser goes to the page before it.
   */
  listen(handle: () => boolean): () => void;
  /** Tells the adapter the app may want the next back action again (a screen opened, a dialog shown). */
  arm(): void;
}

declare module "./ports" {
  interface Ports {
    systemBack: SystemBack;
  }
}

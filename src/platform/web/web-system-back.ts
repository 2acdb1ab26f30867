import type { SystemBack } from "../system-back";

const GUARD = "tandiraBack";

/**
 * The browser's back button. One history entry of the app's own (the guard) sits on top of the page's entry:
 * a back press lands on the page's entry, and the guard goes back on only when the app used the press. So the
 * history never grows, and a press the app does not need leaves the app as it would leave any page.
 */
export class WebSystemBack implements SystemBack {
  private armed = isGuard(history.state);

  listen(handle: () => boolean): () => void {
    const onPopState = (event: PopStateEvent) => {
      // Forward again onto the guard: nothing to do.
      if (isGuard(event.state)) {
        this.armed = true;
        return;
      }
      this.armed = false;
      if (handle()) this.arm();
      else history.back();
    };
    window.addEventListener("popstate", onPopState);
    this.arm();
    return () => window.removeEventListener("popstate", onPopState);
  }

  arm(): void {
    if (this.armed) return;
    history.pushState({ [GUARD]: true }, "");
    this.armed = true;
  }
}

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

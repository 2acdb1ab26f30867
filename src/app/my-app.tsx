import { useEffect } from "react";
import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { IonApp } from "./components/ionic/ion-app";
import { navigation, type RouteEntry } from "../platform/navigation";
import { port } from "../platform/ports";
import "../platform/system-back";
import { LoaderOverlay } from "./components/loader-overlay";
import { UiHost } from "../platform/web/ui-host";
import type { WebUi } from "../platform/web/web-ui";
import { closeTopOnBack } from "./components/close-on-back";

function RouteNotFound({ path }: { path: string }) {
  return (
    <div className="route-not-found" role="alert">
      <h2>Halaman tidak ditemukan</h2>
      <p>Route not found: {path}</p>
      <button type="button" className="btn-primary" onClick={() => navigation.offAllNamed("/home")}>
        Kembali
      </button>
    </div>
  );
}

function RouteLoadFailed({ entry }: { entry: RouteEntry }) {
  return (
    <div className="route-not-found" role="alert">
      <h2>Halaman gagal dimuat</h2>
      <p>Periksa koneksi internet, lalu coba lagi.</p>
      <button type="button" className="btn-primary" onClick={() => navigation.retry(entry.key)}>
        Coba lagi
      </button>
    </div>
  );
}

// A screen gets this long to settle (and its user to start typing) before the next screens are fetched.
const PREFETCH_DELAY_MS = 1500;

/**
 * Fetches the screens a route is likely to open once it has been drawn and the browser is idle, one screen at a
 * time, so the fetching never holds up what the user does on the screen.
 */
function usePrefetch(paths: readonly string[] | undefined, drawn: boolean) {
  useEffect(() => {
    if (!drawn || !paths?.length) return;
    let stopped = false;
    const whenIdle = () =>
      new Promise<void>((resolve) =>
        window.requestIdleCallback ? window.requestIdleCallback(() => resolve()) : window.setTimeout(resolve, 50),
      );
    const timer = window.setTimeout(async () => {
      for (const path of paths) {
        await whenIdle();
        if (stopped) return;
        await navigation.prefetch([path]);
      }
    }, PREFETCH_DELAY_MS);
    return () => {
      stopped = true;
      window.clearTimeout(timer);
    };
  }, [paths, drawn]);
}

function RouteLayer({ entry, top }: { entry: RouteEntry; top: boolean }) {
  const View = entry.view;
  const fade = entry.def?.transition === "fade";
  usePrefetch(entry.def?.prefetch, top && !!View);
  let body;
  if (!entry.def) body = <RouteNotFound path={entry.path} />;
  else if (View) body = <View />;
  else if (entry.loadFailed) body = <RouteLoadFailed entry={entry} />;
  // The screen's script is still on its way (first visit of a route without the offline cache).
  else body = <LoaderOverlay />;
  return (
    <div
      className={`route-layer${top ? "" : " below"}${fade ? " fade-in" : ""}`}
      data-route={entry.path}
      aria-hidden={!top}
    >
      {body}
    </div>
  );
}

/** The root: draws the top route and keeps the routes below mounted, so going back finds them unchanged. */
export const MyApp = observer(function MyApp({ ui }: { ui: WebUi }) {
  useEffect(() => {
    document.title = "Tandira Lorvani 1.0";
  }, []);
  useEffect(() => {
    // The back key closes a dialog or sheet first, then goes back a screen; on a screen with nothing to go back
    // to (home, profile, leave form, sign-in) it leaves the app.
    const systemBack = port("systemBack");
    const stop = systemBack.listen(() => ui.dismissTop() || closeTopOnBack() || navigation.back());
    const rearm = reaction(
      () => [navigation.stack, ui.dialogs.length, ui.sheets.length],
      () => systemBack.arm(),
    );
    return () => {
      stop();
      rearm();
    };
  }, [ui]);

  const stack = navigation.stack;
  useEffect(() => {
    document.body.dataset.route = navigation.currentRoute;
  });
  return (
    <IonApp>
      {stack.map((entry, index) => (
        <RouteLayer key={entry.key} entry={entry} top={index === stack.length - 1} />
      ))}
      <UiHost ui={ui} />
    </IonApp>
  );
});

/*
 * Turns the state held by a `WebUi` object into markup and hands the user's presses back to it;
 * the component keeps no state of its own. `observer` redraws it when a MobX observable read
 * during rendering changes. Dialog presses go out through `press` with the dialog's id and the
 * button, and a sheet choice through `closeSheet` with the item's text, or null when its backdrop
 * is pressed.
 */
import { observer } from "mobx-react-lite";
import { IonIcon } from "../../app/components/ionic/ion-icon";
import * as icons from "./ui-icons";
import type { WebUi } from "./web-ui";

/**
 * Looks the name up among the exports of `ui-icons`, so an icon must be exported there before a
 * caller can name it. The cast hides a missing name from the type checker.
 */
function iconFor(name: string | undefined): string | undefined {
  // The match is exact: "cameraOutline" finds its icon, while "camera-outline" gives undefined and
  // the button shows its text alone.
  return name ? (icons as Record<string, string>)[name] : undefined;
}

/** Draws the web UI adapter's toasts, snackbar, dialogs and sheets above the routes. */
export const UiHost = observer(function UiHost({ ui }: { ui: WebUi }) {
  // Clicks inside a panel bubble up to its backdrop, so the `target === currentTarget` test keeps
  // them from dismissing it. Button texts must differ within a dialog, since the text is both the
  // React key and what `busyButton` is compared with; while one is busy, all of that dialog's
  // buttons are disabled. The toast container is rendered even when empty, because screen readers
  // announce changes reliably only in a live region that already exists.
  return (
    <>
      {ui.dialogs.map((d) => (
        <div key={d.id} className="ui-backdrop" onClick={(e) => e.target === e.currentTarget && ui.dismissTop()}>
          <div className="ui-dialog" role="dialog" aria-modal="true" aria-label={d.options.title}>
            <h2>{d.options.title}</h2>
            <div className="message">{d.options.message}</div>
            {d.options.buttons.length > 0 ? (
              <div className="buttons">
                {d.options.buttons.map((b) => (
                  <button
                    key={b.text}
                    type="button"
                    className={b.style === "filled" ? "btn-primary" : "btn-outlined"}
                    disabled={d.busyButton !== null}
                    onClick={() => void ui.press(d.id, b)}
                  >
                    {d.busyButton === b.text ? (
                      <span className="spinner" role="progressbar" />
                    ) : (
                      <>
                        {iconFor(b.icon) ? <IonIcon aria-hidden="true" icon={iconFor(b.icon)} /> : null} {b.text}
                      </>
                    )}
                  </button>
                ))}
              </div>
            ) : null}
            {d.options.details ? (
              <div className="ui-dialog-details">
                {d.options.details.image ? (
                  <img
                    className="ui-dialog-picture"
                    src={d.options.details.image.src}
                    alt={d.options.details.image.alt}
                  />
                ) : null}
                <div className="ui-dialog-rows">
                  {d.options.details.rows.map((row) => (
                    <div key={row.label} className="ui-dialog-row">
                      <span className="label">{row.label}</span> <span className="value">{row.value}</span>
                    </div>
                  ))}
                </div>
              </div>
            ) : null}
          </div>
        </div>
      ))}
      {ui.sheets.map((s) => (
        <div
          key={s.id}
          className="ui-backdrop ui-sheet-backdrop"
          onClick={(e) => e.target === e.currentTarget && ui.closeSheet(s.id, null)}
        >
          <div className="ui-sheet" role="dialog" aria-modal="true" aria-label={s.title ?? "Pilihan"}>
            {s.items.map((item) => (
              <button key={item.text} type="button" onClick={() => ui.closeSheet(s.id, item.text)}>
                {iconFor(item.icon) ? <IonIcon aria-hidden="true" icon={iconFor(item.icon)} /> : null}
                {item.text}
              </button>
            ))}
          </div>
        </div>
      ))}
      {ui.snackbarShown ? (
        <div className="ui-snackbar" role="alert">
          <div className="title">{ui.snackbarShown.title}</div>
          <div>{ui.snackbarShown.message}</div>
        </div>
      ) : null}
      <div className="ui-toasts" aria-live="polite">
        {ui.toasts.map((t) => (
          <div key={t.id} className="ui-toast" role="status">
            {t.message}
          </div>
        ))}
      </div>
    </>
  );
});

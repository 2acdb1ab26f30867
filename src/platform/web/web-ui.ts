/*
 * Holds toasts, one snackbar, dialogs and sheets in MobX state, and turns the user's answer to a
 * dialog or sheet into a promise result. Opening one stores its `resolve` with the entry; closing
 * removes the entry and settles the promise with a button text, an item value or null. Toasts and
 * the snackbar leave by timer.
 */
import { action, makeObservable, observableRef, observableShallow } from "mobx";
import type { DialogButton, DialogHandle, DialogOptions, SheetItem, ToastOptions, Ui } from "../ui";

export interface OpenDialog {
  id: number;
  options: DialogOptions;
  /**
   * Text of the button whose handler is running, or null when the dialog is idle.
   */
  busyButton: string | null;
  resolve(value: string | null): void;
}

export interface OpenSheet {
  id: number;
  items: SheetItem[];
  title?: string;
  resolve(value: string | null): void;
}

export interface ShownToast {
  id: number;
  message: string;
  color: ToastOptions["color"];
}

/**
 * One counter serves all overlay kinds, so an id is not reused between them.
 */
let nextId = 1;

/** Overlays as observable state; `UiHost` draws them above the route stack. */
export class WebUi implements Ui {
  toasts: ShownToast[] = [];
  snackbarShown: { id: number; title: string; message: string } | null = null;
  dialogs: OpenDialog[] = [];
  sheets: OpenSheet[] = [];

  constructor() {
    // Shallow arrays track adding, removing and replacing entries, not changes inside an entry;
    // `setBusy` depends on this.
    makeObservable(this, {
      toasts: observableShallow,
      snackbarShown: observableRef,
      dialogs: observableShallow,
      sheets: observableShallow,
      toast: action,
      snackbar: action,
      dialog: action,
      sheet: action,
      closeDialog: action,
      closeSheet: action,
      setBusy: action,
    });
  }

  toast(message: string, options: ToastOptions = {}): void {
    const toast = { id: nextId++, message, color: options.color };
    this.toasts.push(toast);
    setTimeout(
      action(() => {
        this.toasts = this.toasts.filter((t) => t.id !== toast.id);
      }),
      options.duration ?? 2000,
    );
  }

  snackbar(title: string, message: string): void {
    const shown = { id: nextId++, title, message };
    this.snackbarShown = shown;
    setTimeout(
      action(() => {
        // A newer snackbar must outlive the older one's timer: with A shown at 0 s and B at 3 s,
        // A's timer at 4 s finds B's id and leaves it until 7 s.
        if (this.snackbarShown?.id === shown.id) this.snackbarShown = null;
      }),
      4000,
    );
  }

  dialog(options: DialogOptions): DialogHandle {
    let resolveResult!: (value: string | null) => void;
    // The executor runs at once, so `resolveResult` is set before the entry below takes it.
    const result = new Promise<string | null>((resolve) => (resolveResult = resolve));
    const open: OpenDialog = { id: nextId++, options, busyButton: null, resolve: resolveResult };
    this.dialogs.push(open);
    return { result, close: () => this.closeDialog(open.id, null) };
  }

  sheet(items: SheetItem[], title?: string): Promise<string | null> {
    return new Promise((resolve) => {
      this.sheets.push({ id: nextId++, items, title, resolve });
    });
  }

  /** A press on a dialog button: runs its handler with a spinner, then closes. */
  async press(dialogId: number, button: DialogButton): Promise<void> {
    const open = this.dialogs.find((d) => d.id === dialogId);
    // A second press while a handler runs is ignored. If the handler throws, the busy mark is
    // cleared, the dialog stays open and the error reaches the caller.
    if (!open || open.busyButton) return;
    if (button.handler) {
      this.setBusy(open, button.text);
      try {
        await button.handler();
      } finally {
        this.setBusy(open, null);
      }
    }
    this.closeDialog(dialogId, button.text);
  }

  /** A tap outside or the back action; ignored by a dialog that is not dismissible or is busy. */
  dismissTop(): boolean {
    const top = this.dialogs[this.dialogs.length - 1];
    if (top) {
      if (top.options.dismissible !== false && !top.busyButton) this.closeDialog(top.id, null);
      // True even when the dialog refused to close, so the back press is used up and does not
      // reach the sheets or the route below.
      return true;
    }
    const sheet = this.sheets[this.sheets.length - 1];
    if (sheet) {
      this.closeSheet(sheet.id, null);
      return true;
    }
    return false;
  }

  closeDialog(id: number, value: string | null): void {
    const open = this.dialogs.find((d) => d.id === id);
    if (!open) return;
    // Removed before it is resolved, so a second close finds no entry and does nothing.
    this.dialogs = this.dialogs.filter((d) => d.id !== id);
    open.resolve(value);
  }

  closeSheet(id: number, value: string | null): void {
    const open = this.sheets.find((s) => s.id === id);
    if (!open) return;
    this.sheets = this.sheets.filter((s) => s.id !== id);
    open.resolve(value);
  }

  setBusy(open: OpenDialog, text: string | null): void {
    const current = this.dialogs.find((d) => d.id === open.id);
    if (current) current.busyButton = text;
    // The entry itself is not observed, so a new array is what makes observers see the changed
    // `busyButton`.
    this.dialogs = [...this.dialogs];
  }
}

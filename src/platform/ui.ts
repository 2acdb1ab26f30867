/** Toasts, snackbars, modal dialogs and bottom sheets, so controllers never touch the DOM. */
export interface DialogButton {
  text: string;
  /** "outlined" or "filled"; the look of the button. */
  style?: "outlined" | "filled" | "text";
  /** An icon name from ionicons (e.g. "refresh"); the adapter maps it. */
  icon?: string;
  /**
   * Runs while the dialog stays open with a spinner on the button; the dialog closes when it settles.
   * Without a handler, pressing the button closes the dialog at once.
   */
  handler?: () => Promise<void>;
}

/** What a dialog shows below its buttons: a small picture and a few labelled values. */
export interface DialogDetails {
  /** The picture as a data: URL. */
  image?: { src: string; alt: string };
  rows: { label: string; value: string }[];
}

export interface DialogOptions {
  title: string;
  message: string;
  buttons: DialogButton[];
  details?: DialogDetails;
  /** Whether a tap outside or the back action closes the dialog (default true). */
  dismissible?: boolean;
}

export interface DialogHandle {
  /** The text of the pressed button, or null when the dialog was closed another way. */
  readonly result: Promise<string | null>;
  close(): void;
}

export interface SheetItem {
  text: string;
  icon?: string;
}

export interface ToastOptions {
  /** Display time in milliseconds (default 2000). */
  duration?: number;
  color?: "default" | "danger" | "success";
}

export interface Ui {
  toast(message: string, options?: ToastOptions): void;
  snackbar(title: string, message: string): void;
  dialog(options: DialogOptions): DialogHandle;
  /** A modal bottom sheet; resolves with the chosen item's text, or null when dismissed. */
  sheet(items: SheetItem[], title?: string): Promise<string | null>;
}

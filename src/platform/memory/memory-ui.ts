import type { DialogHandle, DialogOptions, SheetItem, ToastOptions, Ui } from "../ui";

export interface ShownDialog {
  options: DialogOptions;
  open: boolean;
  /** Presses the button with this text (runs its handler and waits for it). */
  press(text: string): Promise<void>;
  /** Closes it the way a tap outside would. */
  dismiss(): void;
}

export interface ShownSheet {
  items: SheetItem[];
  title?: string;
  choose(text: string | null): void;
}

/** Records every overlay, so a controller test can read what was shown and answer a dialog or a sheet. */
export class MemoryUi implements Ui {
  readonly toasts: string[] = [];
  readonly snackbars: { title: string; message: string }[] = [];
  readonly dialogs: ShownDialog[] = [];
  readonly sheets: ShownSheet[] = [];
  /** Answers each new dialog at once when set (button text, or null to dismiss). */
  autoAnswer?: (options: DialogOptions) => string | null | undefined;
  /** Answers each new sheet at once when set. */
  autoSheet?: (items: SheetItem[]) => string | null | undefined;

  toast(message: string, _options?: ToastOptions): void {
    this.toasts.push(message);
  }

  snackbar(title: string, message: string): void {
    this.snackbars.push({ title, message });
  }

  dialog(options: DialogOptions): DialogHandle {
    let settle!: (value: string | null) => void;
    const result = new Promise<string | null>((resolve) => (settle = resolve));
    const shown: ShownDialog = {
      options,
      open: true,
      press: async (text) => {
        if (!shown.open) throw new Error(`Dialog "${options.title}" is closed`);
        const button = options.buttons.find((b) => b.text === text);
        if (!button) throw new Error(`Dialog "${options.title}" has no button "${text}"`);
        if (button.handler) await button.handler();
        close(text);
      },
      dismiss: () => {
        if (options.dismissible !== false) close(null);
      },
    };
    const close = (value: string | null) => {
      if (!shown.open) return;
      shown.open = false;
      settle(value);
    };
    this.dialogs.push(shown);
    const answer = this.autoAnswer?.(options);
    if (answer !== undefined) {
      if (answer === null) queueMicrotask(() => close(null));
      else queueMicrotask(() => void shown.press(answer));
    }
    return { result, close: () => close(null) };
  }

  sheet(items: SheetItem[], title?: string): Promise<string | null> {
    return new Promise((resolve) => {
      let done = false;
      const shown: ShownSheet = {
        items,
        title,
        choose: (text) => {
          if (done) return;
          done = true;
          resolve(text);
        },
      };
      this.sheets.push(shown);
      const answer = this.autoSheet?.(items);
      if (answer !== undefined) queueMicrotask(() => shown.choose(answer));
    });
  }

  get lastDialog(): ShownDialog | undefined {
    return this.dialogs[this.dialogs.length - 1];
  }

  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1];
  }
}

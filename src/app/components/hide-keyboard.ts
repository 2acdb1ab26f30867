import type { MouseEvent } from "react";

/** Takes the keyboard away: the focused field loses focus. */
export function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** A tap anywhere outside a field hides the keyboard; a tap on a field keeps it. */
export function hideKeyboardOutsideInputs(e: MouseEvent): void {
  const target = e.target;
  if (
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement
  )
    return;
  hideKeyboard();
}

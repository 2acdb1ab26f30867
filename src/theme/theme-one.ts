import { createElement, type CSSProperties, type ReactElement } from "react";
import { TopBarEmpty } from "../app/components/top-bar-empty";

export const BRAND_GREEN = "#02744B";

/** The shared styles; a new instance wherever a style is needed. */
export class ThemeOne {
  /** Pill-shaped outline, grey label at 15 pt, green focus; the sign-in form. */
  textInputDecoration(label: string): { label: string; className: string } {
    return { label, className: "input-pill" };
  }

  /** Corners rounded 10, grey label at 14 pt, indigo focus; the form screens. */
  textInputDecorationSquare(label: string): { label: string; className: string } {
    return { label, className: "input-square" };
  }

  buttonStyle(): CSSProperties {
    return {
      background: BRAND_GREEN,
      borderRadius: 30,
      minWidth: 55,
      minHeight: 48,
      color: "#fff",
    };
  }

  /** The green header band of the secondary screens, `icon` at its bottom right. */
  topBarEmpty(icon: string): ReactElement {
    return createElement(TopBarEmpty, { icon });
  }
}

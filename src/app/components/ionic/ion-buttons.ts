/*
 * Wraps Ionic's ion-buttons custom element as a React component; the events map is empty, so no
 * custom event gets a prop.
 */
import React from "react";
import { createComponent } from "@stencil/react-output-target/runtime";
import type { Components } from "@ionic/core/components";
import { IonButtons as IonButtonsElement, defineCustomElement } from "@ionic/core/components/ion-buttons.js";

/**
 * The PURE mark lets a bundler drop this call when the export is unused.
 */
export const IonButtons = /*#__PURE__*/ createComponent<IonButtonsElement, NonNullable<unknown>, Components.IonButtons>(
  {
    tagName: "ion-buttons",
    elementClass: IonButtonsElement,
    react: React,
    events: {},
    defineCustomElement,
  },
);

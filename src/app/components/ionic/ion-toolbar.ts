/*
 * Makes Ionic's ion-toolbar element usable as a React component; props are typed from Ionic's
 * declarations and no custom events are mapped.
 */
import React from "react";
import { createComponent } from "@stencil/react-output-target/runtime";
import type { Components } from "@ionic/core/components";
import { IonToolbar as IonToolbarElement, defineCustomElement } from "@ionic/core/components/ion-toolbar.js";

export const IonToolbar = /*#__PURE__*/ createComponent<IonToolbarElement, NonNullable<unknown>, Components.IonToolbar>(
  {
    tagName: "ion-toolbar",
    elementClass: IonToolbarElement,
    react: React,
    events: {},
    defineCustomElement,
  },
);

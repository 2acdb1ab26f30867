/*
 * Makes Ionic's ion-title element usable as a React component, typed with Ionic's own props and
 * without custom event callbacks.
 */
import React from "react";
import { createComponent } from "@stencil/react-output-target/runtime";
import type { Components } from "@ionic/core/components";
import { IonTitle as IonTitleElement, defineCustomElement } from "@ionic/core/components/ion-title.js";

export const IonTitle = /*#__PURE__*/ createComponent<IonTitleElement, NonNullable<unknown>, Components.IonTitle>({
  tagName: "ion-title",
  elementClass: IonTitleElement,
  react: React,
  events: {},
  defineCustomElement,
});

/*
 * Makes Ionic's ion-header element usable as a React component, passing its define function along
 * and mapping no custom events to props.
 */
import React from "react";
import { createComponent } from "@stencil/react-output-target/runtime";
import type { Components } from "@ionic/core/components";
import { IonHeader as IonHeaderElement, defineCustomElement } from "@ionic/core/components/ion-header.js";

export const IonHeader = /*#__PURE__*/ createComponent<IonHeaderElement, NonNullable<unknown>, Components.IonHeader>({
  tagName: "ion-header",
  elementClass: IonHeaderElement,
  react: React,
  events: {},
  defineCustomElement,
});

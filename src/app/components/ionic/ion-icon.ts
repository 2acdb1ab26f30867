import React from "react";
import { createComponent } from "@stencil/react-output-target/runtime";
import { IonIcon as IonIconElement, defineCustomElement } from "ionicons/components/ion-icon.js";

export const IonIcon = /*#__PURE__*/ createComponent<IonIconElement>({
  tagName: "ion-icon",
  elementClass: IonIconElement,
  react: React,
  events: {},
  defineCustomElement,
});

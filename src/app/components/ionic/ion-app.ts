import React from "react";
import { createComponent } from "@stencil/react-output-target/runtime";
import type { Components } from "@ionic/core/components";
import { IonApp as IonAppElement, defineCustomElement } from "@ionic/core/components/ion-app.js";

export const IonApp = /*#__PURE__*/ createComponent<IonAppElement, NonNullable<unknown>, Components.IonApp>({
  tagName: "ion-app",
  elementClass: IonAppElement,
  react: React,
  events: {},
  defineCustomElement,
});

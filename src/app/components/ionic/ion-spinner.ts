import React from "react";
import { createComponent } from "@stencil/react-output-target/runtime";
import type { Components } from "@ionic/core/components";
import { IonSpinner as IonSpinnerElement, defineCustomElement } from "@ionic/core/components/ion-spinner.js";

export const IonSpinner = /*#__PURE__*/ createComponent<IonSpinnerElement, NonNullable<unknown>, Components.IonSpinner>(
  {
    tagName: "ion-spinner",
    elementClass: IonSpinnerElement,
    react: React,
    events: {},
    defineCustomElement,
  },
);

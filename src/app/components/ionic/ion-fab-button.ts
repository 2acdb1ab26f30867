/*
 * Makes Ionic's ion-fab-button element usable in React, with its focus and blur events exposed as
 * callback props.
 */
import React from "react";
import { createComponent, type EventName } from "@stencil/react-output-target/runtime";
import type { IonFabButtonCustomEvent } from "@ionic/core";
import type { Components } from "@ionic/core/components";
import { IonFabButton as IonFabButtonElement, defineCustomElement } from "@ionic/core/components/ion-fab-button.js";

/**
 * Keys are React prop names; the strings given for them below must match the DOM event names, or
 * the callbacks stay silent.
 */
type IonFabButtonEvents = {
  onIonFocus: EventName<IonFabButtonCustomEvent<void>>;
  onIonBlur: EventName<IonFabButtonCustomEvent<void>>;
};

export const IonFabButton = /*#__PURE__*/ createComponent<
  IonFabButtonElement,
  IonFabButtonEvents,
  Components.IonFabButton
>({
  tagName: "ion-fab-button",
  elementClass: IonFabButtonElement,
  react: React,
  events: {
    onIonFocus: "ionFocus",
    onIonBlur: "ionBlur",
  } as IonFabButtonEvents,
  defineCustomElement,
});

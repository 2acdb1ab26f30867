/*
 * Wraps Ionic's ion-button custom element as a React component, with its focus and blur events
 * offered as props.
 */
import React from "react";
import { createComponent, type EventName } from "@stencil/react-output-target/runtime";
import type { IonButtonCustomEvent } from "@ionic/core";
import type { Components } from "@ionic/core/components";
import { IonButton as IonButtonElement, defineCustomElement } from "@ionic/core/components/ion-button.js";

/**
 * Each key must also stand in the events map below, which ties the prop to the DOM event name.
 */
type IonButtonEvents = {
  onIonFocus: EventName<IonButtonCustomEvent<void>>;
  onIonBlur: EventName<IonButtonCustomEvent<void>>;
};

export const IonButton = /*#__PURE__*/ createComponent<IonButtonElement, IonButtonEvents, Components.IonButton>({
  tagName: "ion-button",
  elementClass: IonButtonElement,
  react: React,
  events: {
    onIonFocus: "ionFocus",
    onIonBlur: "ionBlur",
  } as IonButtonEvents,
  defineCustomElement,
});

import { action, makeObservable, observable } from "mobx";

/** The phone's push-message token for this run; not persisted. */
export class FcmManagement {
  private value = "";

  constructor() {
    makeObservable<FcmManagement, "value">(this, { value: observable, setFcmToken: action });
  }

  get fcmToken(): string {
    return this.value;
  }

  setFcmToken(fcmToken: string): void {
    this.value = fcmToken;
  }
}

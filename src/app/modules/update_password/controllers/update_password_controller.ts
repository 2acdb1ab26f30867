import { action, makeObservable, observable } from "mobx";
import { ProfileApi } from "../../../../api/profile-api";
import { errorAfterInput, FIELD_REQUIRED } from "../../../components/text-field";
import { navigation } from "../../../../platform/navigation";
import { errorText, port } from "../../../../platform/ports";
import { registry } from "../../../../platform/registry";
import { AuthenticationManager } from "../../../../tokens/auth-management";

/** The answer's "message" as text; a missing one reads "null", as the server's answer is shown unchanged. */
function messageOf(answer: Record<string, unknown>): string {
  const message = answer["message"];
  // A text is shown as it is, while anything else becomes JSON, for example ["a","b"] reads as
  // ["a","b"] in the toast.
  if (message === undefined || message === null) return "null";
  return typeof message === "string" ? message : JSON.stringify(message);
}

export class UpdatePasswordController {
  currentPassword = "";
  newPassword = "";
  confirmPassword = "";
  /** The current password's required-field message. */
  currentPasswordError: string | null = null;
  isLoading = false;
  readonly authManager = registry.put(AuthenticationManager, new AuthenticationManager());

  constructor() {
    makeObservable<UpdatePasswordController, "setLoading">(this, {
      currentPassword: observable,
      newPassword: observable,
      confirmPassword: observable,
      isLoading: observable,
      currentPasswordError: observable,
      setCurrentPassword: action,
      updatePass: action,
      setNewPassword: action,
      setConfirmPassword: action,
      setLoading: action,
    });
  }

  setCurrentPassword(value: string): void {
    this.currentPassword = value;
    this.currentPasswordError = errorAfterInput(this.currentPasswordError, value);
  }
  setNewPassword(value: string): void {
    this.newPassword = value;
  }
  setConfirmPassword(value: string): void {
    this.confirmPassword = value;
  }

  /**
   * A separate action because code after an `await` no longer runs inside the action that started
   * it.
   */
  private setLoading(value: boolean): void {
    this.isLoading = value;
  }

  async updatePass(): Promise<void> {
    if (this.isLoading) return;
    // The server would count an empty password as a wrong one towards the account's lock-out.
    if (this.currentPassword === "") {
      this.currentPasswordError = FIELD_REQUIRED;
      return;
    }
    const ui = port("ui");
    // Busy before the first await, so a second tap in the same moment finds the button taken.
    this.setLoading(true);
    try {
      const token = await this.authManager.getTokenAuth();
      const api = new ProfileApi();
      const check = await api.getCurrentPass(token, this.currentPassword);
      if (check["statusCode"] !== 200) {
        ui.toast(messageOf(check));
        this.setLoading(false);
        return;
      }
      // Compared only after the server accepted the current password.
      if (this.newPassword !== this.confirmPassword) {
        ui.toast("Password baru tidak sesuai");
        this.setLoading(false);
        return;
      }
      const update = await api.updateCurrentPass(token, this.newPassword);
      ui.toast(messageOf(update));
      this.setLoading(false);
      if (update["statusCode"] === 200) navigation.offAllNamed("/profile");
    } catch (error) {
      ui.toast(`error: ${errorText(error)}`);
      this.setLoading(false);
    }
  }
}

/*
 * Holds the state of the forgot-password form and carries out its one request. Input goes through
 * setEmail; submit validates, marks the form as loading and hands over to sendMail, which reports
 * the outcome in a dialog or a toast. Both the confirmed dialog and the system back action replace
 * the whole stack with the login route.
 */
import { action, makeObservable, observable } from "mobx";
import { AuthApi } from "../../../../api/auth-api";
import { navigation } from "../../../../platform/navigation";
import { debugLog, port } from "../../../../platform/ports";
import { errorAfterInput, FIELD_REQUIRED } from "../../../components/text-field";

/** Asks the attendance server to send a password recovery e-mail. */
export class ForgotPasswordController {
  email = "";
  isLoading = false;
  /** The form's message under the "Email" input, after a validation. */
  emailError: string | null = null;
  /**
   * Read while the instance is being built, so the controller must be created when its own route
   * is current. Without a current route no back handler is set.
   */
  private readonly routeKey = navigation.current?.key;

  constructor() {
    makeObservable(this, {
      email: observable,
      isLoading: observable,
      emailError: observable,
      setEmail: action,
      setLoading: action,
      validate: action,
    });
    if (this.routeKey) navigation.setBackHandler(this.routeKey, () => navigation.offAllNamed("/login"));
  }

  setEmail(value: string): void {
    this.email = value;
    this.emailError = errorAfterInput(this.emailError, value);
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  /** The form's validation: true when every input is valid. */
  validate(): boolean {
    this.emailError = this.email === "" ? FIELD_REQUIRED : null;
    return this.emailError === null;
  }

  /** The "Sign In" button. */
  async submit(): Promise<void> {
    // The check and setLoading(true) run with no await between them, so a double press cannot send
    // two requests.
    if (this.isLoading) return;
    if (!this.validate()) return;
    this.setLoading(true);
    await this.sendMail();
  }

  async sendMail(): Promise<void> {
    const ui = port("ui");
    try {
      const answer = await new AuthApi().forgotPassword(this.email);
      if (answer.statusCode === 200) {
        const dialog = ui.dialog({
          title: "sukses !",
          message: textForm(answer.message),
          buttons: [{ text: "OK", style: "outlined" }],
        });
        // The result is not awaited: the loading flag clears while the dialog is still open. Any
        // outcome other than "OK" stays on the screen.
        void dialog.result.then((pressed) => {
          if (pressed === "OK") navigation.offAllNamed("/login");
        });
      } else {
        ui.toast(textForm(answer.message));
      }
    } catch (error) {
      debugLog(error);
      ui.toast("Tidak bisa terhubung ke server, Mohon periksa koneksi Anda");
    } finally {
      this.setLoading(false);
    }
  }
}

/** A JSON value as text: a missing value reads "null". */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return "null";
  return typeof value === "string" ? value : JSON.stringify(value);
}

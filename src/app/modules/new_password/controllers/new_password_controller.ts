/*
 * Checks the typed password locally, then changes it at the account service, signs out, signs in
 * again with the new password and resets navigation to /home. A failure at any step skips the
 * remaining ones and leaves the route as it is.
 */
import { action, makeObservable, observable } from "mobx";
import { config } from "../../../../config";
import { isCloudAccountError } from "../../../../platform/cloud-account";
import { navigation } from "../../../../platform/navigation";
import { debugLog, port } from "../../../../platform/ports";

/** Replaces the provisional password of the account signed in to the cloud account service. */
export class NewPasswordController {
  password = "";
  /** True while the account service is being contacted; a second tap on "CONTINUE" meanwhile does nothing. */
  busy = false;
  /**
   * Looked up once at construction, so the port must be installed before the controller is
   * created.
   */
  readonly auth = port("cloudAccount");

  constructor() {
    makeObservable(this, {
      password: observable,
      busy: observable,
      setPassword: action,
      setBusy: action,
    });
  }

  setPassword(value: string): void {
    this.password = value;
  }

  setBusy(value: boolean): void {
    this.busy = value;
  }

  async newPassword(): Promise<void> {
    if (this.busy) return;
    const ui = port("ui");
    const password = this.password;
    if (password === "") {
      ui.snackbar("terjadi Kesalaan", "Password baru harus diisi");
      return;
    }
    if (password === config.initialAccountPassword) {
      ui.snackbar("terjadi kesalahan", "password tidak boleh sama");
      return;
    }
    // Set before the first await, so a second call in the same tick already sees it. The finally
    // block clears it on success and failure alike.
    this.setBusy(true);
    try {
      const user = await this.auth.currentUser();
      if (!user) throw new Error("no user is signed in to the account service");
      // Kept before signOut, because the sign-in afterwards needs the address.
      const email = user.email;
      if (!email) throw new Error("the signed-in account has no e-mail address");
      await this.auth.changePassword(password);
      await this.auth.signOut();
      await this.auth.signIn(email, password);
      navigation.offAllNamed("/home");
    } catch (error) {
      if (isCloudAccountError(error)) {
        // Of the coded refusals, only a weak password gets a snackbar; the others are logged by
        // code.
        if (error.code === "weak-password") ui.snackbar("terjadi Kesalahan", "password lemah,minimal 6 karakter");
        else debugLog("change password refused: ", error.code);
      } else {
        debugLog("change password failed: ", error);
        ui.snackbar("terjadi kesalaan", "tidak dapat merubah password");
      }
    } finally {
      this.setBusy(false);
    }
  }
}

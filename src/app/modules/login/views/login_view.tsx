/*
 * Renders the sign-in screen as an observer of a LoginController, which holds the typed values,
 * the password error and the loading flag. Each keystroke goes through a controller setter and
 * comes back as the field's value, so the view keeps no state of its own. Submitting the form, by
 * the button or the Enter key, runs one handler that hides the keyboard and starts loginAuth.
 */
import type { FormEvent, MouseEvent } from "react";
import { observer } from "mobx-react-lite";
import { IonContent } from "../../../components/ionic/ion-content";
import { IonPage } from "../../../components/ionic/ion-page";
import { config } from "../../../../config";
import { TextField } from "../../../components/text-field";
import { useController } from "../../../components/use-controller";
import { LoginController } from "../controllers/login_controller";
import { hideKeyboard } from "../../../components/hide-keyboard";
import "./login_view.css";

export const LoginView = observer(function LoginView() {
  const controller = useController(LoginController);

  // Clicks from the whole login-screen area bubble up to this handler, including those on the
  // fields themselves.
  const onBackgroundClick = (e: MouseEvent) => {
    // A tap on an input must keep the keyboard open for typing, so only other targets, such as the
    // card or the logo, hide it.
    if (!(e.target instanceof HTMLInputElement)) hideKeyboard();
  };
  const onSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load the page again, losing the
    // typed values.
    e.preventDefault();
    hideKeyboard();
    // The promise is not awaited here; progress reaches the screen through controller.loading,
    // which also disables the submit button.
    void controller.loginAuth();
  };

  return (
    <IonPage className="login-page">
      <IonContent>
        <div className="login-screen" onClick={onBackgroundClick}>
          <div className="login-card">
            <div className="login-brand">
              <img src="assets/icon.png" width={120} height={120} alt="Tandira Lorvani" />
              <div className="title">Tandira Lorvani 1.0</div>
              <div className="org">Kabupaten Sendarum</div>
            </div>
            <form onSubmit={onSubmit} noValidate>
              <h1>Sign In</h1>
              <TextField
                shape="pill"
                label="NIP"
                name="username"
                value={controller.username}
                onChange={(v) => controller.setUsername(v)}
              />
              <TextField
                shape="pill"
                type="password"
                label="Password"
                name="password"
                value={controller.password}
                error={controller.passwordError}
                onChange={(v) => controller.setPassword(v)}
              />
              <div className="login-forgot">
                <button type="button" onClick={() => controller.lupaPassword()}>
                  Lupa Password
                </button>
              </div>
              <button type="submit" className="btn-primary login-submit" disabled={controller.loading}>
                {controller.loading ? (
                  <>
                    <span className="spinner" role="progressbar" aria-label="Memuat" />
                    Loading...
                  </>
                ) : (
                  "Sign In"
                )}
              </button>
            </form>
            <div className="login-footer">© {config.organisationText}</div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
});

/*
 * Draws the password recovery form: a band with an icon, one e-mail field and the submit button.
 * The input is controlled, so each change goes through `setEmail` into the controller and comes
 * back as `value`. `observer` redraws the form when the address, the error or the loading flag
 * changes. The browser's own validation is off, which leaves the decision to the controller's
 * check and its message to the line under the field.
 */
import { observer } from "mobx-react-lite";
import { IonContent } from "../../../components/ionic/ion-content";
import { IonIcon } from "../../../components/ionic/ion-icon";
import { IonPage } from "../../../components/ionic/ion-page";
import { at, atCircleOutline } from "ionicons/icons";
import { useController } from "../../../components/use-controller";
import { TopBarEmpty } from "../../../components/top-bar-empty";
import { hideKeyboardOutsideInputs } from "../../../components/hide-keyboard";
import { ThemeOne } from "../../../../theme/theme-one";
import { ForgotPasswordController } from "../controllers/forgot_password_controller";
import "./forgot_password_view.css";

export const ForgotPasswordView = observer(function ForgotPasswordView() {
  const controller = useController(ForgotPasswordController);
  const theme = new ThemeOne();
  // Supplies the label's text and the class of the field's wrapper; the input itself is plain
  // markup.
  const decoration = theme.textInputDecorationSquare("Email");
  return (
    <IonPage>
      <IonContent>
        {/* A tap outside the input closes the keyboard. */}
        <div className="forgot-password" style={{ minHeight: "100%" }} onClick={hideKeyboardOutsideInputs}>
          <div className="forgot-password-band">
            <TopBarEmpty icon={atCircleOutline} />
          </div>
          <form
            noValidate
            style={{ padding: "24px 20px" }}
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and load a page, which would
              // drop the app's state.
              e.preventDefault();
              // The button and the Enter key both end here. The button stays enabled while a
              // request runs, so a second submit is turned away by the controller's `isLoading`
              // check. The promise can be dropped because `sendMail` turns a failed request into a
              // toast.
              void controller.submit();
            }}
          >
            <div className={`field ${decoration.className}${controller.emailError ? " has-error" : ""}`}>
              <label htmlFor="forgot-email">{decoration.label}</label>
              <div className="control">
                <IonIcon aria-hidden="true" icon={at} style={{ marginRight: 8, color: "#777" }} />
                <input
                  id="forgot-email"
                  aria-label="Email"
                  name="email"
                  type="email"
                  inputMode="email"
                  autoComplete="email"
                  value={controller.email}
                  onChange={(e) => controller.setEmail(e.target.value)}
                />
              </div>
              {controller.emailError ? <div className="error-text">{controller.emailError}</div> : null}
            </div>
            <button
              type="submit"
              className="btn-primary"
              style={{ ...theme.buttonStyle(), width: "100%", marginTop: 16 }}
              aria-busy={controller.isLoading}
            >
              {controller.isLoading ? (
                <>
                  <span
                    className="spinner"
                    role="progressbar"
                    style={{ borderColor: "rgba(255,255,255,0.4)", borderTopColor: "#fff", width: 14, height: 14 }}
                  />{" "}
                  Loading...
                </>
              ) : (
                "Sign In"
              )}
            </button>
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
});

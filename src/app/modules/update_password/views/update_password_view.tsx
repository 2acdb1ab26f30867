import { observer } from "mobx-react-lite";
import { IonContent } from "../../../components/ionic/ion-content";
import { IonIcon } from "../../../components/ionic/ion-icon";
import { IonPage } from "../../../components/ionic/ion-page";
import { arrowBack, keyOutline, lockClosedOutline, lockOpenOutline, shieldCheckmarkOutline } from "ionicons/icons";
import { navigation } from "../../../../platform/navigation";
import { PasswordField } from "../../../components/password-field";
import { TopBarEmpty } from "../../../components/top-bar-empty";
import { useController } from "../../../components/use-controller";
import { UpdatePasswordController } from "../controllers/update_password_controller";
import { hideKeyboardOutsideInputs } from "../../../components/hide-keyboard";
import "./update_password_view.css";

export const UpdatePasswordView = observer(function UpdatePasswordView() {
  const controller = useController(UpdatePasswordController);
  return (
    <IonPage className="account-form-page">
      <IonContent>
        <div onClick={hideKeyboardOutsideInputs}>
          <div style={{ position: "relative" }}>
            <TopBarEmpty icon={lockClosedOutline} />
            <button type="button" className="account-back" aria-label="Kembali" onClick={() => navigation.back()}>
              <IonIcon aria-hidden="true" icon={arrowBack} />
            </button>
          </div>
          <form className="account-form" noValidate onSubmit={(e) => e.preventDefault()}>
            <div className="field-row">
              <IonIcon aria-hidden="true" icon={keyOutline} />
              <PasswordField
                label="Password"
                name="current-password"
                value={controller.currentPassword}
                error={controller.currentPasswordError}
                onChange={(v) => controller.setCurrentPassword(v)}
              />
            </div>
            <div className="field-row">
              <IonIcon aria-hidden="true" icon={lockOpenOutline} />
              <PasswordField
                label="New Password"
                name="new-password"
                value={controller.newPassword}
                onChange={(v) => controller.setNewPassword(v)}
              />
            </div>
            <div className="field-row">
              <IonIcon aria-hidden="true" icon={shieldCheckmarkOutline} />
              <PasswordField
                label="Confirm Password"
                name="confirm-password"
                value={controller.confirmPassword}
                onChange={(v) => controller.setConfirmPassword(v)}
              />
            </div>
            <button
              type="button"
              className="btn-primary account-submit"
              disabled={controller.isLoading}
              onClick={() => void controller.updatePass()}
            >
              {controller.isLoading ? (
                <>
                  <span className="spinner" role="progressbar" aria-label="Memuat" />
                  Loading...
                </>
              ) : (
                "Change Password"
              )}
            </button>
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
});

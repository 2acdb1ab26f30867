/*
 * Renders the screen where the user types a new password and confirms it with one button. The
 * field shows controller.password and writes back through setPassword; the button starts
 * newPassword without awaiting it, and a spinner appears while the controller is busy.
 */
import { observer } from "mobx-react-lite";
import { IonContent } from "../../../components/ionic/ion-content";
import { IonHeader } from "../../../components/ionic/ion-header";
import { IonPage } from "../../../components/ionic/ion-page";
import { IonTitle } from "../../../components/ionic/ion-title";
import { IonToolbar } from "../../../components/ionic/ion-toolbar";
import { useController } from "../../../components/use-controller";
import { TextField } from "../../../components/text-field";
import { NewPasswordController } from "../controllers/new_password_controller";

/**
 * The observer wrapper renders the component again when password or busy changes; without it the
 * spinner would not follow the request.
 */
export const NewPasswordView = observer(function NewPasswordView() {
  const controller = useController(NewPasswordController);
  // The button stays enabled during the request and signals it through aria-busy, relying on
  // newPassword to ignore a repeated tap.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle style={{ textAlign: "center" }}>
            <span className="title-wraps">NEW PASSWORD</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: 16 }}>
          <TextField
            label="new Password"
            type="password"
            name="new-password"
            value={controller.password}
            onChange={(v) => controller.setPassword(v)}
          />
          <button
            type="button"
            className="btn-primary"
            style={{ width: "100%", marginTop: 16 }}
            aria-busy={controller.busy}
            onClick={() => void controller.newPassword()}
          >
            {controller.busy ? <span className="spinner" role="progressbar" /> : null} CONTINUE
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
});

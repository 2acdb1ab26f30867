import { observer } from "mobx-react-lite";
import { IonContent, IonPage } from "@ionic/react";

export const ForgotPasswordView = observer(function ForgotPasswordView() {
  return (
    <IonPage>
      <IonContent className="ion-padding">/forgot-password</IonContent>
    </IonPage>
  );
});

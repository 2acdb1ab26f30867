import { observer } from "mobx-react-lite";
import { IonContent, IonPage } from "@ionic/react";

export const NewPasswordView = observer(function NewPasswordView() {
  return (
    <IonPage>
      <IonContent className="ion-padding">/new-password</IonContent>
    </IonPage>
  );
});

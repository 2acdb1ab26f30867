import { observer } from "mobx-react-lite";
import { IonContent, IonPage } from "@ionic/react";

export const UpdatePasswordView = observer(function UpdatePasswordView() {
  return (
    <IonPage>
      <IonContent className="ion-padding">/update-password</IonContent>
    </IonPage>
  );
});

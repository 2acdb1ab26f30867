import { observer } from "mobx-react-lite";
import { IonContent, IonPage } from "@ionic/react";

export const LoginView = observer(function LoginView() {
  return (
    <IonPage>
      <IonContent className="ion-padding">/login</IonContent>
    </IonPage>
  );
});

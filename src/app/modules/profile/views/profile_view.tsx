import { observer } from "mobx-react-lite";
import { IonContent, IonPage } from "@ionic/react";

export const ProfileView = observer(function ProfileView() {
  return (
    <IonPage>
      <IonContent className="ion-padding">/profile</IonContent>
    </IonPage>
  );
});

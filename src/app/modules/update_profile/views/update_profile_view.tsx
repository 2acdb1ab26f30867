import { observer } from "mobx-react-lite";
import { IonContent, IonPage } from "@ionic/react";

export const UpdateProfileView = observer(function UpdateProfileView() {
  return (
    <IonPage>
      <IonContent className="ion-padding">/update-profile</IonContent>
    </IonPage>
  );
});

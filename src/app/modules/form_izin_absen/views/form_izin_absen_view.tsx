import { observer } from "mobx-react-lite";
import { IonContent, IonPage } from "@ionic/react";

export const FormIzinAbsenView = observer(function FormIzinAbsenView() {
  return (
    <IonPage>
      <IonContent className="ion-padding">/form-izin-absen</IonContent>
    </IonPage>
  );
});

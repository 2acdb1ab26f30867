import { observer } from "mobx-react-lite";
import { IonContent, IonPage } from "@ionic/react";

export const AbsenMasukView = observer(function AbsenMasukView() {
  return (
    <IonPage>
      <IonContent className="ion-padding">/absen-masuk</IonContent>
    </IonPage>
  );
});

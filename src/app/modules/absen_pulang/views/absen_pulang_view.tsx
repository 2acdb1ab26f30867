import { observer } from "mobx-react-lite";
import { IonContent, IonPage } from "@ionic/react";

export const AbsenPulangView = observer(function AbsenPulangView() {
  return (
    <IonPage>
      <IonContent className="ion-padding">/absen-pulang</IonContent>
    </IonPage>
  );
});

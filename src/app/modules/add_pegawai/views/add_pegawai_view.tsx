import { observer } from "mobx-react-lite";
import { IonContent, IonPage } from "@ionic/react";

export const AddPegawaiView = observer(function AddPegawaiView() {
  return (
    <IonPage>
      <IonContent className="ion-padding">/add-pegawai</IonContent>
    </IonPage>
  );
});

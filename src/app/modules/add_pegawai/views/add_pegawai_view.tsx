/*
 * Renders a form for NIP, name and e-mail, with a dialog over it that asks for the administrator's
 * password. Neither part keeps state of its own: each keystroke goes through setField into one
 * shared controller, and the observer wrappers redraw from its fields. The form's button calls
 * addPegawai, which sets busy and dialogOpen once the three fields are filled. The dialog then
 * answers through cancelDialog or confirmDialog.
 */
import { observer } from "mobx-react-lite";
import { IonContent } from "../../../components/ionic/ion-content";
import { IonHeader } from "../../../components/ionic/ion-header";
import { IonPage } from "../../../components/ionic/ion-page";
import { IonTitle } from "../../../components/ionic/ion-title";
import { IonToolbar } from "../../../components/ionic/ion-toolbar";
import { useController } from "../../../components/use-controller";
import { TextField } from "../../../components/text-field";
import { AddPegawaiController } from "../controllers/add_pegawai_controller";

/**
 * A click on the backdrop cancels only when the backdrop itself is the target, so clicks bubbling
 * up from the dialog's content don't close it. During processing both buttons are disabled, but
 * the backdrop still calls cancelDialog, which returns early on its own. After a wrong password
 * the dialog stays open for another try, because confirmDialog resets processing and busy but not
 * dialogOpen.
 */
const ValidasiAdminDialog = observer(function ValidasiAdminDialog({
  controller,
}: {
  controller: AddPegawaiController;
}) {
  return (
    <div className="ui-backdrop" onClick={(e) => e.target === e.currentTarget && controller.cancelDialog()}>
      <div className="ui-dialog" role="dialog" aria-modal="true" aria-label="Validasi Admin">
        <h2>Validasi Admin</h2>
        <div className="message">masukkan Password untuk validasi admin !</div>
        <TextField
          label="password"
          type="password"
          name="admin-password"
          value={controller.password}
          onChange={(v) => controller.setField("password", v)}
        />
        <div className="buttons">
          <button
            type="button"
            className="btn-outlined"
            disabled={controller.processing}
            onClick={() => controller.cancelDialog()}
          >
            CANCEL
          </button>
          <button
            type="button"
            className="btn-primary"
            disabled={controller.processing}
            aria-busy={controller.processing}
            onClick={() => void controller.confirmDialog()}
          >
            {controller.processing ? <span className="spinner" role="progressbar" /> : null} ADD PEGAWAI
          </button>
        </div>
      </div>
    </div>
  );
});

/**
 * The button stays clickable while busy and changes only its label; addPegawai ignores the extra
 * taps. The dialog is mounted only while dialogOpen is true, as a sibling of IonContent rather
 * than inside the form.
 */
export const AddPegawaiView = observer(function AddPegawaiView() {
  const controller = useController(AddPegawaiController);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle style={{ textAlign: "center" }}>
            <span className="title-wraps">ADD PEGAWAI</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: 16 }}>
          <TextField label="NIP" name="nip" value={controller.nip} onChange={(v) => controller.setField("nip", v)} />
          <TextField
            label="Nama"
            name="nama"
            value={controller.nama}
            onChange={(v) => controller.setField("nama", v)}
          />
          <TextField
            label="Email"
            name="email"
            value={controller.email}
            onChange={(v) => controller.setField("email", v)}
          />
          <button
            type="button"
            className="btn-primary"
            style={{ width: "100%", marginTop: 16 }}
            aria-busy={controller.busy}
            onClick={() => controller.addPegawai()}
          >
            {controller.busy ? "Is Loading" : "ADD PEGAWAI"}
          </button>
        </div>
      </IonContent>
      {controller.dialogOpen ? <ValidasiAdminDialog controller={controller} /> : null}
    </IonPage>
  );
});

/*
 * Draws the leave request form and passes its taps to a FormIzinAbsenController. Entries, error
 * messages, the refused request and the saving flag are read from the controller inside observer
 * components, so a change there redraws the form. The one piece of local state is which date input
 * has its picker open: a tap on a date input sets it, the picker's confirmed day goes back through
 * setTanggal, and closing the picker clears it.
 */
import { useState, type MouseEvent } from "react";
import { observer } from "mobx-react-lite";
import { IonContent } from "../../../components/ionic/ion-content";
import { IonIcon } from "../../../components/ionic/ion-icon";
import { IonPage } from "../../../components/ionic/ion-page";
import { businessOutline, calendarOutline, cloudUploadOutline, trashOutline } from "ionicons/icons";
import { REFUSED_PREFIX } from "../../../backgroundservice/server-refusal";
import { BottomBar } from "../../../components/bottom-bar";
import { MainAppBar } from "../../../components/main-app-bar";
import { TextField } from "../../../components/text-field";
import { useController } from "../../../components/use-controller";
import { DatePickerDialog } from "../../../components/date-picker-dialog";
import { FormIzinAbsenController, type IzinDateInput } from "../controllers/form_izin_absen_controller";
import "./form_izin_absen_view.css";

/**
 * The name picks both the value and the error out of the controller. The reads happen in here, so
 * this component has to be an observer itself. The text is read-only, so a day comes in through
 * the picker in the "dd-MM-yyyy" form that pickerDay can parse again.
 */
const DateInput = observer(function DateInput({
  controller,
  name,
  label,
  onOpen,
}: {
  controller: FormIzinAbsenController;
  name: IzinDateInput;
  label: string;
  /**
   * Reports which input was tapped instead of opening a picker here, so both inputs share the one
   * dialog at the end of the page.
   */
  onOpen(name: IzinDateInput): void;
}) {
  return (
    <div className="izin-date">
      <IonIcon icon={calendarOutline} aria-hidden="true" />
      <TextField
        label={label}
        name={name}
        value={controller[name]}
        error={controller.errors[name]}
        readOnly
        onClick={() => onOpen(name)}
      />
    </div>
  );
});

/** The pending request the server refused for good, with its reason; it has to be deleted before a new one. */
const RefusedRequest = observer(function RefusedRequest({ controller }: { controller: FormIzinAbsenController }) {
  // The controller holds this by reference, so the box appears or goes when the whole object is
  // replaced, as loadRefused does after a deletion; a change inside the object would not redraw
  // it.
  const refused = controller.refused;
  if (!refused) return null;
  // A request saved with the end-date switch off has an empty tanggal_selesai, and the title then
  // stops after the first date: "19-08-2024" instead of "19-08-2024 s.d. 21-08-2024".
  const { tanggal_izin, tanggal_selesai, keterangan } = refused.request;
  return (
    <div className="izin-refused" role="alert" data-testid="izin-refused">
      <div className="izin-refused-title">
        Pengajuan izin {tanggal_izin}
        {tanggal_selesai ? ` s.d. ${tanggal_selesai}` : ""}
      </div>
      <div className="izin-refused-keterangan">{keterangan}</div>
      <div className="izin-refused-reason">
        {REFUSED_PREFIX}
        {refused.message}
      </div>
      <button type="button" className="izin-refused-delete" onClick={() => void controller.deleteRefused()}>
        <IonIcon icon={trashOutline} aria-hidden="true" />
        Hapus pengajuan
      </button>
    </div>
  );
});

export const FormIzinAbsenView = observer(function FormIzinAbsenView() {
  const controller = useController(FormIzinAbsenController);
  // Null means no dialog. A single value serves both inputs, so two pickers cannot be open at
  // once, and the dialog's confirm handler writes to the input named here.
  const [pickingDate, setPickingDate] = useState<IzinDateInput | null>(null);

  // Shared by the file field and its upload button. The button hands over its click event, which
  // is stopped so that it cannot bubble to the field's own click handler and open the source sheet
  // twice. The field calls this without an event.
  const pickFile = (e?: MouseEvent) => {
    e?.stopPropagation();
    void controller.pickFile();
  };

  // Saving runs from the button's click and not from a form submit: the button has type "button",
  // and the form cancels its own submit, which would reload the page. Switching the end date off
  // removes its input but keeps the chosen day in the controller, so switching it on again shows
  // that day.
  return (
    <IonPage className="izin-page">
      <IonContent scrollY={false}>
        <div className="izin-layout">
          <MainAppBar />
          <div className="izin-body">
            <span className="izin-watermark" aria-hidden="true">
              <IonIcon aria-hidden="true" icon={businessOutline} />
            </span>
            <form className="izin-form" noValidate onSubmit={(e) => e.preventDefault()}>
              <RefusedRequest controller={controller} />
              <DateInput controller={controller} name="tanggalIzin" label="Tanggal Izin" onOpen={setPickingDate} />
              <label className={`izin-switch-row${controller.isSwitched ? " on" : ""}`}>
                <span>Selesaikan izin:</span>
                <input
                  type="checkbox"
                  role="switch"
                  className="izin-switch"
                  aria-label="Selesaikan izin:"
                  checked={controller.isSwitched}
                  onChange={(e) => controller.toggleSwitch(e.target.checked)}
                />
              </label>
              {controller.isSwitched ? (
                <DateInput
                  controller={controller}
                  name="tanggalSelesai"
                  label="Tanggal Selesai"
                  onOpen={setPickingDate}
                />
              ) : null}
              <div className="izin-keterangan">
                <TextField
                  label="Keterangan"
                  name="keterangan"
                  multiline
                  value={controller.keterangan}
                  error={controller.errors.keterangan}
                  onChange={(v) => controller.setInput("keterangan", v)}
                />
              </div>
              <TextField
                label="Pilih File"
                name="suratIzin"
                value={controller.suratIzin}
                readOnly
                onClick={() => pickFile()}
                trailing={
                  <button
                    type="button"
                    className="izin-upload"
                    title="Upload File"
                    aria-label="Upload File"
                    onClick={pickFile}
                  >
                    <IonIcon aria-hidden="true" icon={cloudUploadOutline} />
                  </button>
                }
              />
              <div className="izin-note">*( Format: PDF, JPG, PNG, atau JPEG. Maks: 3 MB.</div>
              <button
                type="button"
                className="btn-primary izin-submit"
                onClick={() => void controller.lokalsimpanSuratIzin()}
              >
                {controller.isLoading ? (
                  <>
                    <span className="spinner" role="progressbar" aria-label="Memuat" />
                    Loading...
                  </>
                ) : (
                  "Simpan"
                )}
              </button>
            </form>
          </div>
          <BottomBar active={0} />
        </div>
        {pickingDate ? (
          <DatePickerDialog
            initialDay={controller.pickerDay(pickingDate)}
            onConfirm={(day) => controller.setTanggal(pickingDate, day)}
            onClose={() => setPickingDate(null)}
          />
        ) : null}
      </IonContent>
    </IonPage>
  );
});

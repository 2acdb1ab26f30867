/*
 * Draws the profile editing form, with UpdateProfileController holding the state and this code
 * only reading it and calling its methods. On its first render the view hands the route argument
 * to the controller, which fills the inputs; later keystrokes go through setInput and come back as
 * new field values. The photo area and the office dialog are observers of their own, so a change
 * that only they read redraws them without the form. Saving, the back action and the dialogs' open
 * flags live in the controller as well.
 */
import { useCallback, useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import { IonContent } from "../../../components/ionic/ion-content";
import { IonIcon } from "../../../components/ionic/ion-icon";
import { IonPage } from "../../../components/ionic/ion-page";
import {
  arrowBack,
  briefcaseOutline,
  businessOutline,
  calendarOutline,
  cardOutline,
  checkmarkCircle,
  locationOutline,
  logoWhatsapp,
  mailOutline,
  maleFemaleOutline,
  peopleOutline,
  personOutline,
} from "ionicons/icons";
import { navigation } from "../../../../platform/navigation";
import type { LocalFile } from "../../../../platform/local-file";
import { TextField, type TextFieldProps } from "../../../components/text-field";
import { TopBarEmpty } from "../../../components/top-bar-empty";
import { useController } from "../../../components/use-controller";
import { LocalPhoto } from "../../profile/views/local_photo";
import {
  JENIS_KELAMIN,
  UpdateProfileController,
  type ProfileInput,
  type UpdateProfileArgs,
} from "../controllers/update_profile_controller";
import { DatePickerDialog } from "../../../components/date-picker-dialog";
import { hideKeyboardOutsideInputs } from "../../../components/hide-keyboard";
import "./update_profile_view.css";

/**
 * Passes the controller's file reader to LocalPhoto as a load function, so the bytes are read
 * through the controller rather than in the render. The fallback text covers a file that can't be
 * shown.
 */
function StoredPhoto({ file, controller }: { file: LocalFile; controller: UpdateProfileController }) {
  // Memoized so that redraws with the same file hand down the same function; a fresh arrow on each
  // render would look like a new source to anything that compares load by identity.
  const load = useCallback(() => controller.readPhoto(file), [controller, file]);
  return (
    <LocalPhoto
      className="photo"
      alt="Foto profil"
      load={load}
      fallback={<div className="photo-error">Failed to load image</div>}
    />
  );
}

/**
 * Shows one photo and the button that opens the source sheet. Keying StoredPhoto by file.path
 * makes React mount a new one when the path changes, so no state of the previous picture carries
 * over to the next.
 */
const PhotoArea = observer(function PhotoArea({ controller }: { controller: UpdateProfileController }) {
  // A freshly picked photo wins over the stored one. The stored file counts only if the opened row
  // also names an image: with user.image empty, a passed imageLocal is ignored and the placeholder
  // is drawn. A row with an image but a null imageLocal ends at the placeholder too.
  const file = controller.pickedImage ?? (controller.user?.image ? controller.imageLocal : null);
  return (
    <div className="photo-area">
      {file ? (
        <StoredPhoto key={file.path} file={file} controller={controller} />
      ) : (
        <img className="photo" src="assets/no_profile.jpg" alt="Foto profil" />
      )}
      <button type="button" className="choose" onClick={() => void controller.showImageSourceOptions()}>
        Choose
      </button>
    </div>
  );
});

/**
 * Lists the office names, read-only. A click closes the dialog only when it lands on the backdrop
 * itself; clicks inside the box bubble up with a different target and are ignored. Office ids may
 * be null or repeated, so the index is part of the key to keep it unique.
 */
const OpdDialog = observer(function OpdDialog({ controller }: { controller: UpdateProfileController }) {
  if (!controller.opdDialogOpen) return null;
  return (
    <div className="ui-backdrop" onClick={(e) => e.target === e.currentTarget && controller.closeItemListDialog()}>
      <div className="ui-dialog opd-dialog" role="dialog" aria-modal="true" aria-label="OPD Pegawai">
        <h2>OPD Pegawai</h2>
        {controller.opdList.map((item, index) => (
          <div key={`${item.id}-${index}`} className="opd-line">
            <IonIcon aria-hidden="true" icon={checkmarkCircle} />
            <span>{item.text}</span>
          </div>
        ))}
      </div>
    </div>
  );
});

/**
 * fillForm runs inside a useState initializer, thus before the inputs below read the controller,
 * and the first draw already shows the row's values. An effect would fill them only after an empty
 * first draw.
 */
export const UpdateProfileView = observer(function UpdateProfileView() {
  const controller = useController(UpdateProfileController);
  // The route argument is taken once, when the screen is created.
  useState(() => controller.fillForm(navigation.arguments as UpdateProfileArgs | undefined));
  // The key is captured on the first render, while this screen is the current route. Read later,
  // navigation.current could be another screen's entry, and the back handler would be attached to
  // the wrong one.
  const [routeKey] = useState(() => navigation.current?.key);
  useEffect(() => {
    // With this handler, back closes the date picker first, then the office dialog, and pops the
    // screen only when neither is open.
    if (routeKey) navigation.setBackHandler(routeKey, () => controller.back());
  }, [routeKey, controller]);

  // A plain function called during render, not a component: its reads of the value and error are
  // tracked by this view's observer, and TextField keeps its identity, and so its focus, between
  // redraws. The extras are spread last and override the props above them.
  const input = (
    name: ProfileInput,
    label: string,
    icon: string,
    extra: Pick<TextFieldProps, "type" | "inputMode" | "readOnly" | "onClick"> = {},
  ) => (
    <div className="field-row">
      <IonIcon aria-hidden="true" icon={icon} />
      <TextField
        label={label}
        name={name}
        value={controller[name]}
        error={controller.errors[name]}
        onChange={(v) => controller.setInput(name, v)}
        {...extra}
      />
    </div>
  );

  // The select yields strings, so the choice is converted before it is stored: "2" becomes 2, the
  // index of "Perempuan" in JENIS_KELAMIN. Native form submission is suppressed, which leaves the
  // "Simpan" button as the one way to save.
  return (
    <IonPage className="update-profile-page">
      <IonContent>
        <div onClick={hideKeyboardOutsideInputs}>
          <div style={{ position: "relative" }}>
            <TopBarEmpty icon={peopleOutline} />
            <button type="button" className="account-back" aria-label="Kembali" onClick={() => navigation.back()}>
              <IonIcon aria-hidden="true" icon={arrowBack} />
            </button>
          </div>
          <PhotoArea controller={controller} />
          <form className="account-form" noValidate onSubmit={(e) => e.preventDefault()}>
            {input("nip", "NIP", cardOutline, { inputMode: "numeric", readOnly: true })}
            {input("nama", "Nama", personOutline)}
            <div className="field-row">
              <IonIcon aria-hidden="true" icon={maleFemaleOutline} />
              <div className="field input-square">
                <label htmlFor="jenis-kelamin">Jenis Kelamin</label>
                <div className="control">
                  <select
                    id="jenis-kelamin"
                    aria-label="Jenis Kelamin"
                    value={controller.gender}
                    onChange={(e) => controller.setGender(Number(e.target.value))}
                  >
                    {JENIS_KELAMIN.map((text, value) => (
                      <option key={value} value={value}>
                        {text}
                      </option>
                    ))}
                  </select>
                </div>
              </div>
            </div>
            {input("jabatan", "Jabatan", briefcaseOutline, { readOnly: true })}
            {input("tempatLahir", "Tempat Lahir", locationOutline)}
            {input("tanggalLahir", "Tanggal Lahir", calendarOutline, {
              readOnly: true,
              // The field is read-only, so its text changes only through the picker: confirming 5
              // March 1990 makes setTanggalLahir write "05-03-1990", the format toStoredDate
              // parses on saving.
              onClick: () => controller.openDatePicker(),
            })}
            {input("email", "Email", mailOutline, { type: "email", inputMode: "email" })}
            {input("noWa", "No WhatApps", logoWhatsapp, { type: "tel", inputMode: "tel" })}
            <div className="field-row">
              <IonIcon aria-hidden="true" icon={businessOutline} />
              <TextField
                label="Lihat OPD"
                name="opd"
                value=""
                readOnly
                onClick={() => controller.showItemListDialog()}
              />
            </div>
            <button
              type="button"
              className="btn-primary account-submit"
              onClick={() => void controller.lokalProfileSave()}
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
        <OpdDialog controller={controller} />
        {controller.datePickerOpen ? (
          <DatePickerDialog
            onConfirm={(day) => controller.setTanggalLahir(day)}
            onClose={() => controller.closeDatePicker()}
          />
        ) : null}
      </IonContent>
    </IonPage>
  );
});

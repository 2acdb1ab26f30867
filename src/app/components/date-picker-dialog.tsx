import { useState } from "react";
import { IonDatetime } from "./ionic/ion-datetime";
import { format, parse } from "date-fns";
import "./date-picker-dialog.css";
import { useCloseOnBack } from "./close-on-back";

export interface DatePickerDialogProps {
  /** Called with the confirmed day; not called when the dialog is cancelled. */
  onConfirm(day: Date): void;
  onClose(): void;
  /** The day the picker opens on; today when none is given. */
  initialDay?: Date | null;
}

const DAY = "yyyy-MM-dd";

/** The selectable span of every date input of the forms. */
const FIRST_SELECTABLE_DAY = "1900-01-01";
const LAST_SELECTABLE_DAY = "2100-01-01";

/** The date picker of the forms: today first unless told otherwise, 1 January 1900 to 1 January 2100. */
export function DatePickerDialog({ onConfirm, onClose, initialDay }: DatePickerDialogProps) {
  const [value, setValue] = useState(() => format(initialDay ?? new Date(), DAY));
  useCloseOnBack(onClose);
  return (
    <div className="ui-backdrop" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <div className="ui-dialog date-picker-dialog" role="dialog" aria-modal="true" aria-label="Pilih tanggal">
        <IonDatetime
          presentation="date"
          locale="id-ID"
          firstDayOfWeek={1}
          min={FIRST_SELECTABLE_DAY}
          max={LAST_SELECTABLE_DAY}
          value={value}
          onIonChange={(e) => {
            const v = e.detail.value;
            if (typeof v === "string") setValue(v.slice(0, 10));
          }}
        />
        <div className="buttons">
          <button type="button" className="btn-outlined" onClick={onClose}>
            CANCEL
          </button>
          <button
            type="button"
            className="btn-primary"
            onClick={() => {
              onConfirm(parse(value, DAY, new Date()));
              onClose();
            }}
          >
            OK
          </button>
        </div>
      </div>
    </div>
  );
}

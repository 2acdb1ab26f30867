import { clockText, parseIsoDateTime } from "../../libraries/texts";
import type { DialogDetails } from "../../platform/ui";
import type { Confirmation } from "./attendance-decisions";

/** The whole metres, cut at the point, as the attendance detail shows them: 12.987 → "12 Meter". */
function metresText(distance: number): string {
  return `${Math.trunc(distance)} Meter`;
}

/**
 * What the "Validasi Presensi" question shows below its buttons: the photo just taken, the server time that
 * will be stored, the office and the distance, the punctuality, and for a change the time it replaces.
 */
export function confirmationDetails(confirmation: Confirmation): DialogDetails {
  const rows = [
    { label: "Jam", value: clockText(confirmation.time) },
    { label: "Kantor", value: confirmation.officeName },
    { label: "Jarak", value: metresText(confirmation.distance) },
    { label: "Keterangan", value: confirmation.keterangan },
  ];
  const replaces = replacedClock(confirmation.replaces);
  if (replaces) rows.push({ label: "Sebelumnya", value: replaces });
  return {
    image: { src: `data:image/jpeg;base64,${confirmation.values.image}`, alt: "Foto presensi" },
    rows,
  };
}

function replacedClock(stored: string | null): string | null {
  if (stored === null || stored === "") return null;
  try {
    return clockText(parseIsoDateTime(stored));
  } catch {
    return null;
  }
}

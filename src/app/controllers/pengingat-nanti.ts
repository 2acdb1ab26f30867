import { debugLog } from "../../platform/ports";

/**
 * The reminders' entry points for the modules of the app's first script (sign-out, the downloads): the reminder
 * code and the tables it reads load only once one of them is called.
 */
export function pengingatNanti(entry: "jadwalkanUlangPengingat" | "pengingatSetelahKeluar"): void {
  import("./pengingat_absensi")
    .then((reminders) => reminders[entry]())
    .catch((error: unknown) => debugLog("pengingat: ", error));
}

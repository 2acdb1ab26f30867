import { debugLog, port } from "../../platform/ports";

/** Secure storage: the employee who turned the reminders on, and the shift last downloaded for them. */
export const PENGINGAT_KEY = "pengingat_absensi";

/**
 * The reminders' entry points for the modules of the app's first script (sign-out, the downloads): the reminder
 * code and the tables it reads load only once one of them is called.
 */
export function pengingatNanti(entry: "jadwalkanUlangPengingat" | "pengingatSetelahKeluar"): void {
  import("./pengingat_absensi")
    .then((reminders) => reminders[entry]())
    .catch((error: unknown) => debugLog("pengingat: ", error));
}

/** At start-up: the schedule is worked out again when someone on this phone has the reminders on. */
export async function pengingatSaatMulai(): Promise<void> {
  if (await port("secureStorage").read(PENGINGAT_KEY)) pengingatNanti("jadwalkanUlangPengingat");
}

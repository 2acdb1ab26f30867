import { AuthApi } from "../api/auth-api";
import { UtilsApi } from "../api/Utils-api";
import { expectObject, requireText, textOf } from "../models/json-readers";
import type { PositionFix } from "../platform/location";
import { navigation } from "../platform/navigation";
import { debugLog, exceptionText, port } from "../platform/ports";
import { registry } from "../platform/registry";
import { AuthenticationManager } from "../tokens/auth-management";
import { FcmManagement } from "../tokens/fcm-management";
import { noteServerTime } from "../app/controllers/office-clock";
import { pengingatNanti } from "../app/controllers/pengingat-nanti";
import { isoDateTimeText, parseIsoDateTime, wallDateTimeOf, type WallDateTime } from "./texts";

/**
 * The answer of `determinePosition`: "error" first, then either "message" to show or "position" to use.
 * "position" is present exactly when "error" is false.
 */
export type PositionResult =
  { error: true; message: string } | { error: false; message: "Posisi diperoleh"; position: PositionFix };

const WEEKDAYS = [
  ["Minggu", "Min"],
  ["Senin", "Sen"],
  ["Selasa", "Sel"],
  ["Rabu", "Rab"],
  ["Kamis", "Kam"],
  ["Jumat", "Jum"],
  ["Sabtu", "Sab"],
] as const;

const MONTHS = [
  ["Januari", "Jan"],
  ["Februari", "Feb"],
  ["Maret", "Mar"],
  ["April", "Apr"],
  ["Mei", "Mei"],
  ["Juni", "Jun"],
  ["Juli", "Jul"],
  ["Agustus", "Agu"],
  ["September", "Sep"],
  ["Oktober", "Okt"],
  ["November", "Nov"],
  ["Desember", "Des"],
] as const;

/**
 * Server time, the phone's time, a verified position, Indonesian dates and the sign-out.
 *
 * Every date-time here is a `WallDateTime` (libraries/texts): the calendar and clock fields as the server or the
 * phone states them. The server's "2024-08-19 07:05:09" is hour 7 in every runtime; compare its `hour` and
 * `minute` with a shift's "HH:mm", and store it with `isoDateTimeText`. Never pass it through a JS Date read in
 * the runtime's zone.
 */
export class SystemLibaries {
  /**
   * The server's clock; every failure, a time-out or an abort through `signal` included, ends as
   * "Failed to fetch time from API".
   */
  static async getTimeServerNow(signal?: AbortSignal): Promise<WallDateTime> {
    try {
      const answer = expectObject(await new UtilsApi(undefined, { signal }).getTimeNow());
      if (answer.value["statusCode"] !== 200) throw new Error(`Error from API: ${textOf(answer, "message")}`);
      debugLog("Success: ", textOf(answer, "message"));
      const data = requireText(answer, "data");
      debugLog("Full date-time string: ", data);
      const now = parseIsoDateTime(data);
      noteServerTime(now);
      return now;
    } catch (error) {
      debugLog("API Error: ", error);
      throw new Error("Failed to fetch time from API");
    }
  }

  /** The phone's clock as local wall-clock time. */
  static async getTimeLocalNow(): Promise<WallDateTime> {
    try {
      const now = wallDateTimeOf(new Date());
      debugLog("Local device time: ", isoDateTimeText(now));
      return now;
    } catch (error) {
      debugLog("Error fetching local time: ", error);
      throw new Error("Failed to fetch local time");
    }
  }

  /** One position fix after checking services and permission; never raises, every problem is in the result. */
  static async determinePosition(): Promise<PositionResult> {
    const location = port("location");
    try {
      if (!(await location.isServiceEnabled())) return { error: true, message: "GPS tidak aktif" };
      let permission = await location.checkPermission();
      if (permission === "denied") permission = await location.requestPermission();
      // A permission blocked for good is still a refused permission, not location services switched off.
      if (permission === "denied" || permission === "deniedForever") {
        return { error: true, message: "GPS tidak mendapatkan izin" };
      }
      const position = await location.getCurrentPosition({ accuracy: "low" });
      if (position.isMocked) {
        return { error: true, message: "Posisi terdeteksi sebagai lokasi palsu (mock location)" };
      }
      return { error: false, message: "Posisi diperoleh", position };
    } catch (error) {
      return { error: true, message: `Terjadi kesalahan saat mendapatkan posisi: ${exceptionText(error)}` };
    }
  }

  /** "Senin, 19 Agustus 2024", from the date-time's own calendar fields (a JS Date by its local fields). */
  static dateTimeIndo(t: WallDateTime | Date): string {
    return indonesianDate(t, 0);
  }

  /** "Sen, 19 Agu 2024". */
  static dateTimeIndoSort(t: WallDateTime | Date): string {
    return indonesianDate(t, 1);
  }

  /**
   * Removes the push token from the server, forgets the access token and returns to "/login". Without an
   * answer from the server nothing changes: the user stays signed in on the current screen.
   *
   * `afterFailedSignIn`: the sign-in never finished, so the token it stored must not outlive it; the server call
   * is then best effort, and the token is deleted before "/login" shows, so a reload cannot open "/home".
   */
  static async logout(options: { afterFailedSignIn?: boolean } = {}): Promise<void> {
    const auth = registry.put(AuthenticationManager, new AuthenticationManager());
    try {
      await auth.getTokenAuth();
      const fcm = registry.put(FcmManagement, new FcmManagement(), { permanent: true });
      await new AuthApi().fcmDestroyToken(auth.token, fcm.fcmToken);
    } catch (error) {
      debugLog("error logout: ", error);
      if (!options.afterFailedSignIn) return;
    }
    const forgotten = auth.destroyToken().catch((error: unknown) => debugLog("error logout: ", error));
    pengingatNanti("pengingatSetelahKeluar");
    if (options.afterFailedSignIn) await forgotten;
    navigation.offAllNamed("/login");
  }
}

/** "Senin": the Indonesian name of the date's weekday. */
export function namaHariIndo(t: WallDateTime): string {
  return WEEKDAYS[weekdayOf(t)][0];
}

/** "Januari 2027": the month's Indonesian name and the year; `month` is 1 to 12. */
export function bulanTahunIndo(year: number, month: number): string {
  return `${MONTHS[month - 1][0]} ${String(year).padStart(4, "0")}`;
}

function indonesianDate(t: WallDateTime | Date, form: 0 | 1): string {
  const fields = t instanceof Date ? wallDateTimeOf(t) : t;
  const day = String(fields.day).padStart(2, "0");
  const year = String(fields.year).padStart(4, "0");
  return `${WEEKDAYS[weekdayOf(fields)][form]}, ${day} ${MONTHS[fields.month - 1][form]} ${year}`;
}

/** 0 for Sunday to 6: the weekday of the calendar date itself; UTC is only the calendar arithmetic. */
function weekdayOf(fields: WallDateTime): number {
  const stamp = new Date(0);
  stamp.setUTCFullYear(fields.year, fields.month - 1, fields.day);
  return stamp.getUTCDay();
}

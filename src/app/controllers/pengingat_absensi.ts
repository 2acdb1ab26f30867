/**
 * The attendance reminders of the signed-in employee: whether they are on, the shift they follow, and their
 * schedule on the `reminders` port. The switch lives on the profile screen; sign-in, the gates, the captures,
 * the holiday download and sign-out call in here. Every entry point runs after the ones before it (a sign-out's
 * cancel is never overtaken by a schedule still being worked out) and never raises. A context without the port
 * (the background worker) does nothing.
 */
import { UtilsApi } from "../../api/Utils-api";
import { SystemLibaries } from "../../libraries/system-lib";
import { expectObject } from "../../models/json-readers";
import { decodeDataShift, type DataShift, type Shiftmodel } from "../../models/shift-model";
import { navigation } from "../../platform/navigation";
import { debugLog, hasPort, port } from "../../platform/ports";
import { registry } from "../../platform/registry";
import "../../platform/reminders";
import { AuthenticationManager, signedInNip } from "../../tokens/auth-management";
import { DatabaseHelper } from "../localdatabase/database-helper";
import { LokalAbsensiHelper } from "../localdatabase/database-helper/lokal-absensi-helper";
import { LokalHariLiburHelper } from "../localdatabase/database-helper/lokal-harilibur-helper";
import { HARI_PENGINGAT, jadwalPengingat } from "./jadwal-pengingat";
import { officeNow, phoneInstantOf } from "./office-clock";
import { PENGINGAT_KEY } from "./pengingat-nanti";
import { captureSpan } from "./shift-windows";

interface Kept {
  nip: string;
  shift: DataShift | null;
}

let queue: Promise<unknown> = Promise.resolve();
/** Set by sign-out until the next sign-in: the stored token may outlive the sign-out by a moment. */
let signedOut = false;

function inTurn(name: string, work: () => Promise<void>): Promise<void> {
  const run = queue.then(work).catch((error: unknown) => debugLog(`pengingat ${name}: `, error));
  queue = run;
  return run;
}

async function readKept(): Promise<Kept | null> {
  const text = await port("secureStorage").read(PENGINGAT_KEY);
  if (!text) return null;
  try {
    const o = expectObject(JSON.parse(text));
    const nip = o.value["nip"];
    if (typeof nip !== "string" || nip === "") return null;
    const shift = o.value["shift"];
    return { nip, shift: shift === null || shift === undefined ? null : decodeKeptShift(shift) };
  } catch (error) {
    debugLog("pengingat: ", error);
    return null;
  }
}

function decodeKeptShift(json: unknown): DataShift {
  const o = expectObject(json);
  // Kept in the server's own keys, so the server's decoder reads it back.
  return decodeDataShift(o);
}

function writeKept(kept: Kept): Promise<void> {
  const shift = kept.shift && {
    id: kept.shift.id,
    kode: kept.shift.kode,
    nama: kept.shift.nama,
    keterangan: kept.shift.keterangan,
    hari: kept.shift.hari,
    jam_masuk_start: kept.shift.jamMasukStart,
    jam_masuk_end: kept.shift.jamMasukEnd,
    jam_pulang_start: kept.shift.jamPulangStart,
    jam_pulang_end: kept.shift.jamPulangEnd,
    overnight: kept.shift.overnight,
  };
  return port("secureStorage").write(PENGINGAT_KEY, JSON.stringify({ nip: kept.nip, shift }));
}

function auth(): AuthenticationManager {
  return registry.withScope(null, () => registry.put(AuthenticationManager, new AuthenticationManager()));
}

/** The NIP of the employee signed in now, or null. */
async function currentNip(): Promise<string | null> {
  if (signedOut) return null;
  if ((await auth().getTokenAuth()) === "") return null;
  return signedInNip();
}

/** The reminders of the signed-in employee when they turned them on, else null. */
async function keptForCurrent(): Promise<Kept | null> {
  const kept = await readKept();
  if (!kept) return null;
  return (await currentNip()) === kept.nip ? kept : null;
}

/** Works out the schedule afresh (or cancels it) from what the phone knows now. */
async function reschedule(): Promise<void> {
  const reminders = port("reminders");
  const kept = await keptForCurrent();
  if (!kept?.shift || (await reminders.checkPermission()) !== "granted") {
    await reminders.cancelAll();
    return;
  }
  const shift = kept.shift;
  const now = officeNow();
  // The row a check-in now would rewrite (the span of the night shift, else of the office's day): it tells
  // whether this shift has its check-in, and its check-out.
  const span = captureSpan(now, shift);
  const row = await new LokalAbsensiHelper(DatabaseHelper.instance).getAbsensiForHalf("masuk", span);
  const first = span.from.slice(0, 10);
  const libur = await new LokalHariLiburHelper(DatabaseHelper.instance).getTanggalLibur(first, HARI_PENGINGAT);
  const plan = jadwalPengingat({ now, shift, row, libur });
  await reminders.schedule(plan.map((p) => ({ id: p.id, at: phoneInstantOf(p.at), title: p.judul, body: p.isi })));
}

/** Asks the server for the shift (and with it its clock) and keeps the answer when it holds one. */
async function downloadShift(kept: Kept): Promise<boolean> {
  const token = await auth().getTokenAuth();
  await SystemLibaries.getTimeServerNow();
  const answer = await new UtilsApi().getShift(token);
  if (answer.statusCode !== 200 || answer.data.length === 0) return false;
  await writeKept({ nip: kept.nip, shift: answer.data[0] });
  return true;
}

/** The shift kept on this phone for the signed-in employee (while their reminders are on), or null. */
export async function shiftDiHp(): Promise<DataShift | null> {
  if (!hasPort("reminders")) return null;
  return (await keptForCurrent())?.shift ?? null;
}

/** Whether the signed-in employee has the reminders on. */
export async function pengingatAktif(): Promise<boolean> {
  return hasPort("reminders") && (await keptForCurrent()) !== null;
}

/**
 * Turns the reminders on for the signed-in employee, downloads their shift and schedules; answers whether a
 * shift is known now (without one the schedule waits for the next gate), or null when nobody is signed in. The
 * permission is the caller's.
 */
export async function aktifkanPengingat(): Promise<boolean | null> {
  let known: boolean | null = null;
  await inTurn("aktif", async () => {
    const nip = await currentNip();
    if (nip === null) return;
    const previous = await readKept();
    const kept: Kept = { nip, shift: previous?.nip === nip ? previous.shift : null };
    await writeKept(kept);
    known = await downloadShift(kept).catch((error: unknown) => {
      debugLog("pengingat shift: ", error);
      return false;
    });
    known ||= kept.shift !== null;
    await reschedule();
  });
  return known;
}

/** Turns the reminders off and forgets the kept shift. */
export function matikanPengingat(): Promise<void> {
  return inTurn("mati", async () => {
    await port("secureStorage").delete(PENGINGAT_KEY);
    await port("reminders").cancelAll();
  });
}

/** After the gates and the captures asked for the shift: keeps it for the reminders and reschedules. */
export function catatShift(answer: Shiftmodel): Promise<void> {
  if (!hasPort("reminders")) return Promise.resolve();
  return inTurn("shift", async () => {
    const kept = await keptForCurrent();
    if (!kept) return;
    if (answer.statusCode === 200 && answer.data.length > 0) await writeKept({ nip: kept.nip, shift: answer.data[0] });
    await reschedule();
  });
}

/** After a half was recorded or the holidays were downloaded. */
export function jadwalkanUlangPengingat(): Promise<void> {
  if (!hasPort("reminders")) return Promise.resolve();
  return inTurn("jadwal", reschedule);
}

/**
 * After a sign-in: the employee's own reminders, when they turned them on on this phone, with their shift asked
 * afresh; anyone else's stay cancelled.
 */
export function pengingatSetelahMasuk(): Promise<void> {
  if (!hasPort("reminders")) return Promise.resolve();
  signedOut = false;
  return inTurn("masuk", async () => {
    const kept = await keptForCurrent();
    if (kept) await downloadShift(kept).catch((error: unknown) => debugLog("pengingat shift: ", error));
    await reschedule();
  });
}

/** At sign-out: no reminder is left for the employee who left. */
export function pengingatSetelahKeluar(): Promise<void> {
  if (!hasPort("reminders")) return Promise.resolve();
  signedOut = true;
  return inTurn("keluar", () => port("reminders").cancelAll());
}

/** A tap on a reminder opens home, for a signed-in user on a screen that holds nothing unsaved. */
export function bukaDariPengingat(): void {
  const route = navigation.currentRoute;
  if (route === "/splashscreen" || route === "/login" || route === "/home") return;
  navigation.offAllNamed("/home");
}

/** Forgets the sign-out and waits for the work in turn (tests). */
export async function resetPengingatForTests(): Promise<void> {
  await queue;
  signedOut = false;
}

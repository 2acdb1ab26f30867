import sharp from "sharp";
import { dateText } from "../../../../libraries/texts";
import { OfflineAbsensiModel, type OfflineAbsensiFields } from "../../../../models/offline-absensi-model";
import { OfflinepegawaiModel } from "../../../../models/offline-pegawai-model";
import { OfflinepegawaiopdModel, type OfflinepegawaiopdFields } from "../../../../models/offline-pegawai-opd-model";
import { bytesFile, type LocalFile } from "../../../../platform/local-file";
import type { MemoryPorts } from "../../../../platform/memory/install-memory-ports";
import { navigation, type Binding } from "../../../../platform/navigation";
import { registry, type Type } from "../../../../platform/registry";
import { LokalAbsensiHelper } from "../../../localdatabase/database-helper/lokal-absensi-helper";
import { LokalPegawaiHelper } from "../../../localdatabase/database-helper/lokal-pegawai-helper";
import { LokalPegawaiopdHelper } from "../../../localdatabase/database-helper/lokal-pegawaiopd-helper";

export const OFFICE = {
  opd_nama: "Dinas Pendidikan Kabupaten Sendarum",
  opd_latitude: "-7.250445",
  opd_longitude: "112.768845",
  max_radius: "100",
};

/** Just north of the office, 99.9999999998824 m and 100.00009999994698 m from it by the app's own haversine. */
export const LAT_100_M = -7.249546684715881;
export const LAT_100_0001_M = -7.249546683817565;

/** Today's date on the phone's clock, the day the capture screens look up. */
export const today = (): string => dateText(new Date());

export function Dummy() {
  return null;
}

/** Opens the capture route as the gate would and answers its controller. */
export function openCapture<T>(path: string, binding: Binding, type: Type<T>): T {
  // The "/home" entry is needed because a capture ends there, whether it was stored, refused or
  // cancelled.
  navigation.configure([
    { path, view: Dummy, binding },
    { path: "/home", view: Dummy },
  ]);
  // Entering the route comes before the lookup: the binding registers the controller's factory,
  // which `find` depends on.
  navigation.offAllNamed(path);
  return registry.find(type);
}

export async function addOffice(fields: Partial<OfflinepegawaiopdFields> = {}): Promise<void> {
  // Later spreads win, so `{ max_radius: "50" }` changes the radius and keeps the other office
  // values.
  await new LokalPegawaiopdHelper().insertPegawaiopd(
    new OfflinepegawaiopdModel({ ...OFFICE, statusSync: 1, ...fields }),
  );
}

/**
 * The default applies when the argument is omitted; an explicit null is passed on as null.
 */
export async function addEmployee(shift: string | null = "Shift Reguler"): Promise<void> {
  await new LokalPegawaiHelper().insertPegawai(
    new OfflinepegawaiModel({ id: 1, nip: "198706152010011001", nama: "Budi", shift, statusSync: 1 }),
  );
}

export async function addRow(fields: Partial<OfflineAbsensiFields>): Promise<void> {
  // Both halves start unsent (0) unless `fields` says otherwise.
  await new LokalAbsensiHelper().insertAbsensi(new OfflineAbsensiModel({ masuk_sync: 0, pulang_sync: 0, ...fields }));
}

/** Today's check-in at 07:12:09 inside the office, as a capture stores it, with `fields` changed. */
export function todaysCheckIn(fields: Partial<OfflineAbsensiFields> = {}): Partial<OfflineAbsensiFields> {
  return {
    shift: "Shift Reguler",
    masuk_date: `${today()}T07:12:09.000`,
    masuk_alamat: "Di Dalam Area Dinas Pendidikan Kabupaten Sendarum",
    masuk_jarak: "12.0",
    masuk_lat: "-7.250445",
    masuk_lng: "112.768845",
    masuk_keterangan: "Tepat Waktu",
    masuk_image: "bWFzdWs=",
    ...fields,
  };
}

export async function rows(): Promise<Record<string, unknown>[]> {
  return (await new LokalAbsensiHelper().getAbsensi()).map((r) => r.toMap());
}

/** A 640 × 480 camera JPEG. */
export async function cameraPhoto(): Promise<LocalFile> {
  const jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: "#a08070" } })
    .jpeg()
    .toBuffer();
  return bytesFile("/camera/IMG_1718000000000.jpg", new Uint8Array(jpeg));
}

/** Answers the confirmation with `confirm` and every refusal with "OK". */
export function answerDialogs(ports: MemoryPorts, confirm: "YES" | "CANCEL" | null = "YES"): void {
  ports.ui.autoAnswer = (options) => (options.title === "Validasi Presensi" ? confirm : "OK");
}

/** The decoded size and format of a Base64 photo. */
export async function photoInfo(base64: unknown): Promise<{ format?: string; width?: number; height?: number }> {
  // A null photo turns into the text "null", whose decoded bytes are no image, so sharp rejects
  // and the test fails.
  const { format, width, height } = await sharp(Buffer.from(String(base64), "base64")).metadata();
  return { format, width, height };
}

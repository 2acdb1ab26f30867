import { AbsensiApi } from "../../api/absensi-api";
import { InfoApi } from "../../api/info-api";
import { ProfileApi } from "../../api/profile-api";
import { SlideshowApi } from "../../api/slideshow-api";
import { UtilsApi } from "../../api/Utils-api";
import { ImageHandler } from "../../libraries/image-handler";
import { SystemLibaries } from "../../libraries/system-lib";
import type { Items as HariLiburItem } from "../../models/hariliburmodel";
import type { ListInfo } from "../../models/info-model";
import type { DataLokasiKantor } from "../../models/kantor-lokasi";
import { OfflineHariLiburModel } from "../../models/offline-harilibur-model";
import { OfflineInfoModel } from "../../models/offline-info-model";
import { OfflinejabatanModel } from "../../models/offline-jabatan-model";
import { OfflinepegawaiModel } from "../../models/offline-pegawai-model";
import { OfflinepegawaiopdModel } from "../../models/offline-pegawai-opd-model";
import { OfflineSlideshowModel } from "../../models/offline-slideshow-model";
import type { DataProfile } from "../../models/profile-model";
import type { Items as Select2Item } from "../../models/select2-model";
import type { Slideshow } from "../../models/slideshow-model";
import { debugLog, port } from "../../platform/ports";
import { DatabaseHelper } from "../localdatabase/database-helper";
import type { AuthenticationManager } from "../../tokens/auth-management";
import type { LokalHariLiburHelper } from "../localdatabase/database-helper/lokal-harilibur-helper";
import type { LokalInfoHelper } from "../localdatabase/database-helper/lokal-info-helper";
import type { LokalJabatanHelper } from "../localdatabase/database-helper/lokal-jabatan-helper";
import type { LokalPegawaiHelper } from "../localdatabase/database-helper/lokal-pegawai-helper";
import type { LokalPegawaiopdHelper } from "../localdatabase/database-helper/lokal-pegawaiopd-helper";
import type { LokalSlideshowhelper } from "../localdatabase/database-helper/lokal-slideshow-helper";

/** What a server list answer carries for a refresh: its status and, when accepted, the items in order. */
export interface DatasetAnswer<Item> {
  statusCode: number;
  items: readonly Item[];
}

/** One reference dataset: where its list comes from and how it becomes the local table. */
export interface Dataset<Item> {
  /** Whether the server call carries the access token (the positions list needs none). */
  readonly needsToken: boolean;
  fetch(token: string): Promise<DatasetAnswer<Item>>;
  /** Written with the answer's status before anything else happens, for datasets that log it. */
  readonly statusLogPrefix?: string;
  /** The picture URL of an item, for datasets whose rows keep a downloaded picture. */
  pictureOf?(item: Item): string;
  /** The table whose "image" column names those pictures, so the ones no longer named can be removed. */
  readonly pictureTable?: PictureTable;
  /**
   * Replaces the whole local table by rows built from the items, in one transaction; `pictures[i]` is the
   * stored file name of item i's picture (empty for datasets without pictures).
   */
  replace(items: readonly Item[], pictures: readonly string[]): Promise<unknown>;
}

/** What one outcome does, in this order: start the sign-out, write a log line, show a toast. */
export interface Reaction {
  signOut?: boolean;
  /** Prefix of the log line; the error's text follows it. Written for failures only. */
  log?: string;
  toast?: string;
}

/** A family's reactions: to an answer other than 200 (401 included) and to a failure. */
export interface ReactionTable {
  status(statusCode: number): Reaction;
  /** A time-out, no connection, an answer that cannot be decoded, a failed picture or a failed store write. */
  error: Reaction;
}

export const NO_REACTION: Reaction = {};
export const SIGN_OUT: Reaction = { signOut: true };

/** The general failure message, also used when the local store fails. */
export const CONNECTION_FAILURE = "Tidak bisa terhubung ke server, Mohon periksa koneksi Anda";

export type RefreshOutcome =
  { kind: "replaced"; rows: number } | { kind: "refused"; statusCode: number } | { kind: "failed"; error: unknown };

export interface RefreshContext {
  /** Where the access token is loaded from before the request. */
  auth: AuthenticationManager;
  /** Starts the sign-out without waiting for it; `SystemLibaries.logout` when not given. */
  signOut?(): void;
  /** Settles when another step's store reads are done; the table is written only after it, never before. */
  writeAfter?: Promise<unknown>;
}

/**
 * Refreshes one dataset: every picture is fetched first and the table is then replaced in one
 * transaction, so a failure anywhere keeps the previous table whole (the phone needs it offline).
 * Never raises; every outcome other than a replaced table ends in the family's reaction.
 */
export async function refreshDataset<Item>(
  dataset: Dataset<Item>,
  reactions: ReactionTable,
  context: RefreshContext,
): Promise<RefreshOutcome> {
  let outcome: RefreshOutcome;
  try {
    const answer = dataset.needsToken
      ? await context.auth.withStoredToken((t) => dataset.fetch(t))
      : await dataset.fetch("");
    if (dataset.statusLogPrefix !== undefined) debugLog(dataset.statusLogPrefix, String(answer.statusCode));
    if (answer.statusCode === 200) {
      const pictures: string[] = [];
      if (dataset.pictureOf) {
        const images = new ImageHandler();
        // One at a time, in the answer's order, like the rows themselves.
        for (const item of answer.items) {
          pictures.push(await withinTime(images.downloadAndSaveImage(dataset.pictureOf(item)), PICTURE_TIMEOUT_MS));
        }
      }
      await context.writeAfter?.catch(() => undefined);
      const before = dataset.pictureTable ? await picturesOf(dataset.pictureTable) : [];
      await dataset.replace(answer.items, pictures);
      // A picture just fetched for a row the table kept (a profile edit waiting for upload) is named by no row.
      await removeUnusedPictures([...before, ...pictures]);
      return { kind: "replaced", rows: answer.items.length };
    }
    outcome = { kind: "refused", statusCode: answer.statusCode };
  } catch (error) {
    outcome = { kind: "failed", error };
  }
  react(outcome, reactions, context);
  return outcome;
}

/**
 * How long one picture may take. The picture fetch has no time-out of its own, and a server that never answers
 * would otherwise hold the refresh (and the background run that waits on it) for good.
 */
export const PICTURE_TIMEOUT_MS = 60_000;

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("Failed to download image")), ms);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

export type PictureTable = "info" | "slideshow" | "pegawai";

/** Every column that names a file of the documents directory. */
const FILE_COLUMNS: ReadonlyArray<readonly [string, string]> = [
  ["info", "image"],
  ["slideshow", "image"],
  ["pegawai", "image"],
  ["izinabsen", "surat_izin"],
];

async function picturesOf(table: PictureTable): Promise<string[]> {
  const db = await DatabaseHelper.instance.database;
  const rows = await db.rawQuery(`SELECT image FROM ${table} WHERE image IS NOT NULL AND image <> ''`);
  return rows.map((row) => String(row.image));
}

/**
 * Removes the pictures the refreshed table named before, or the refresh fetched, that no row of any table names
 * now, so the documents directory does not grow with every news item ever shown. Only those names are
 * candidates; a failure is logged and leaves the file.
 */
async function removeUnusedPictures(candidates: readonly string[]): Promise<void> {
  if (candidates.length === 0) return;
  try {
    const db = await DatabaseHelper.instance.database;
    const inUse = new Set<string>();
    for (const [table, column] of FILE_COLUMNS) {
      for (const row of await db.rawQuery(`SELECT ${column} AS name FROM ${table} WHERE ${column} IS NOT NULL`)) {
        inUse.add(String(row.name));
      }
    }
    const files = port("files");
    for (const name of new Set(candidates)) {
      if (!inUse.has(name) && (await files.exists(name))) await files.deleteFile(name);
    }
  } catch (error) {
    debugLog("error hapus gambar lama: ", error);
  }
}

function react(outcome: RefreshOutcome, reactions: ReactionTable, context: RefreshContext): void {
  const reaction = outcome.kind === "refused" ? reactions.status(outcome.statusCode) : reactions.error;
  if (reaction.signOut) (context.signOut ?? startLogout)();
  if (outcome.kind === "failed" && reaction.log !== undefined) debugLog(reaction.log, outcome.error);
  if (reaction.toast !== undefined) port("ui").toast(reaction.toast);
}

function startLogout(): void {
  void SystemLibaries.logout().catch((error: unknown) => debugLog("error logout: ", error));
}

/** Every downloaded row is marked as matching the server. */
const DOWNLOADED = 1;

export function officeDataset(helper: LokalPegawaiopdHelper): Dataset<DataLokasiKantor> {
  return {
    needsToken: true,
    fetch: async (token) => {
      const answer = await new AbsensiApi().getLokasiKantor(token);
      return { statusCode: answer.statusCode, items: answer.data };
    },
    replace: (items) =>
      helper.replacePegawaiopdBatch(
        items.map(
          (item) =>
            new OfflinepegawaiopdModel({
              pegawai_opd_id: item.pegawaiOpdId,
              opd_nama: item.opd,
              opd_latitude: item.lat,
              opd_longitude: item.lng,
              max_radius: item.maxRadius,
              region_id: item.regionId,
              pegawai_id: item.pegawaiId,
              statusSync: DOWNLOADED,
            }),
        ),
      ),
  };
}

export function hariLiburDataset(helper: LokalHariLiburHelper): Dataset<HariLiburItem> {
  return {
    needsToken: true,
    statusLogPrefix: "sncronisasi hari libur :",
    fetch: async (token) => {
      const answer = await new UtilsApi().getHariLibur(token);
      return { statusCode: answer.statusCode, items: answer.data };
    },
    replace: (items) =>
      helper.replacehariliburBatch(
        items.map(
          (item) =>
            new OfflineHariLiburModel({
              harilibur_id: item.id,
              tanggal: item.tanggal,
              deskripsi: item.deskripsi,
              statusSync: DOWNLOADED,
            }),
        ),
      ),
  };
}

export function newsDataset(helper: LokalInfoHelper): Dataset<ListInfo> {
  return {
    needsToken: true,
    fetch: async (token) => {
      const answer = await new InfoApi().listInfo(token);
      return { statusCode: answer.statusCode, items: answer.data.data };
    },
    pictureOf: (item) => item.image,
    pictureTable: "info",
    replace: (items, pictures) =>
      helper.replaceInfoBatch(
        items.map(
          (item, i) =>
            new OfflineInfoModel({
              key: item.key,
              nama: item.nama,
              image: pictures[i],
              slug: item.key,
              isi: item.isi,
              author: item.author,
              createdAt: item.createdAt,
              statusSync: DOWNLOADED,
            }),
        ),
      ),
  };
}

export function slideshowDataset(helper: LokalSlideshowhelper): Dataset<Slideshow> {
  return {
    needsToken: true,
    fetch: async (token) => {
      const answer = await new SlideshowApi().getSlideshow(token);
      return { statusCode: answer.statusCode, items: answer.data };
    },
    pictureOf: (item) => item.image,
    pictureTable: "slideshow",
    replace: (items, pictures) =>
      helper.replaceSlideshowBatch(
        items.map(
          (item, i) => new OfflineSlideshowModel({ nama: item.nama, image: pictures[i], statusSync: DOWNLOADED }),
        ),
      ),
  };
}

export function jabatanDataset(helper: LokalJabatanHelper): Dataset<Select2Item> {
  return {
    needsToken: false,
    fetch: async () => {
      const answer = await new UtilsApi().getJabatan();
      return { statusCode: answer.statusCode, items: answer.data };
    },
    replace: (items) =>
      helper.replaceJabatanBatch(
        items.map((item) => new OfflinejabatanModel({ jabatan_id: item.id, nama: item.text, statusSync: DOWNLOADED })),
      ),
  };
}

/** The employee's own profile: one item, the row with id 1. */
export function profileDataset(helper: LokalPegawaiHelper): Dataset<DataProfile> {
  return {
    needsToken: true,
    statusLogPrefix: "getProfile: ",
    fetch: async (token) => {
      const answer = await new ProfileApi().getProfile(token);
      return { statusCode: answer.statusCode, items: [answer.data] };
    },
    pictureOf: (item) => item.image,
    pictureTable: "pegawai",
    replace: async (items, pictures) => {
      const [item] = items;
      await helper.replacePegawaiKeepingEdit(
        new OfflinepegawaiModel({
          id: 1,
          nip: item.nip,
          nama: item.nama,
          email: item.email,
          jabatan_id: item.jabatanId,
          jabatan: item.jabatan,
          jenis_kelamin_id: item.jenisKelaminId,
          jenis_kelamin: item.jenisKelamin,
          shift_id: item.shiftId,
          tanggal_lahir: item.tanggalLahir,
          tempat_lahir: item.tempatLahir,
          no_wa: item.noWa,
          shift: item.shift,
          image: pictures[0],
          statusSync: DOWNLOADED,
        }),
      );
    },
  };
}

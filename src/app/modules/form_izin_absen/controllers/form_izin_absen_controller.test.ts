/*
 * Exercises the leave-request form controller with in-memory ports, queued file picks and a real
 * SQL database under Node. The tests fall into three groups: validation, saving to the local
 * store, and attaching a document or photo. Each test begins with a reset database and the form as
 * the sole route, so an unchanged route shows that a save was blocked. Outcomes are read from the
 * stored row, the toasts, the log, the file store and the number of background service starts.
 */
import { unopenableSql } from "../../../../platform/memory/unopenable-sql";
import sharp from "sharp";
import { beforeEach, describe, expect, it } from "vitest";
import { OfflineIzinabsenModel } from "../../../../models/offline-izinabsen-model";
import { installMemoryPorts, type MemoryPorts } from "../../../../platform/memory/install-memory-ports";
import { MemoryPickers, pickedFile } from "../../../../platform/memory/memory-pickers";
import { navigation } from "../../../../platform/navigation";
import { installNodeSql } from "../../../../platform/node/node-sql";
import { installPorts } from "../../../../platform/ports";
import { FIELD_REQUIRED } from "../../../components/text-field";
import { DatabaseHelper } from "../../../localdatabase/database-helper";
import { LokalIzinabsenhelper } from "../../../localdatabase/database-helper/lokal-izinabsen-helper";
import { LokalPenolakanHelper } from "../../../localdatabase/database-helper/lokal-penolakan-helper";
import { recordRefusal, izinSentValues } from "../../../backgroundservice/server-refusal";
import { DELETE_REFUSED_FIRST, END_BEFORE_START, FormIzinAbsenController } from "./form_izin_absen_controller";

const SIZE_TOAST = "Ukuran File tidak Boleh lebih dari 3 MB";

let ports: MemoryPorts;
let pickers: MemoryPickers;
/**
 * A new helper per call is enough, since the rows live in the shared database and not in the
 * helper.
 */
const helper = () => new LokalIzinabsenhelper();

/**
 * The smallest form that passes validation: a start date and a description, with the end-date
 * switch off. Months count from 0 in a Date, so (2024, 4, 6) is 6 May and is stored as
 * "06-05-2024".
 */
function filled(): FormIzinAbsenController {
  const c = new FormIzinAbsenController();
  c.setTanggal("tanggalIzin", new Date(2024, 4, 6));
  c.setInput("keterangan", "Sakit demam");
  return c;
}

/**
 * The whole stack is compared and not just the top entry, so a leftover screen beneath "/home"
 * would fail a test.
 */
const route = () => navigation.stack.map((e) => e.path);

// The general memory ports go in first; the pickers and the SQL port are then added, and the
// database is reset only once its SQL port exists.
beforeEach(async () => {
  ports = installMemoryPorts();
  pickers = new MemoryPickers();
  installPorts({ pickers });
  await installNodeSql();
  await DatabaseHelper.resetForTests();
  navigation.configure([]);
  navigation.offAllNamed("/form-izin-absen");
});

describe("FormIzinAbsenController validation", () => {
  // The flag is the switch position the case needs: the end date is required only while the switch
  // is on, the other two fields regardless of it.
  it.each([
    ["tanggalIzin", false],
    ["keterangan", false],
    ["tanggalSelesai", true],
  ] as const)("an empty %s (end-date switch %s) blocks the save", async (name, switched) => {
    const c = filled();
    c.toggleSwitch(switched);
    c.setInput(name, "");
    await c.lokalsimpanSuratIzin();
    expect(c.errors).toEqual({ [name]: FIELD_REQUIRED });
    expect(await helper().getIzinabsen()).toBeNull();
    expect([ports.backgroundRunner.starts, route(), c.isLoading]).toEqual([0, ["/form-izin-absen"], false]);
  });

  // The dates must be compared as dates and not as text. "31-12-2023" sorts after "06-05-2024" as
  // a string yet is earlier, and "01-06-2024" sorts before it yet is later. An end on the start
  // day itself is accepted.
  it.each([
    ["05-05-2024", true, { tanggalSelesai: END_BEFORE_START }],
    ["31-12-2023", true, { tanggalSelesai: END_BEFORE_START }],
    ["06-05-2024", true, {}],
    ["01-06-2024", true, {}],
    // The end date only counts while it is shown.
    ["05-05-2024", false, {}],
  ])("an end date %s after a start on 06-05-2024 (switch %s) gives %j", async (end, switched, errors) => {
    const c = filled();
    // The switch is turned on to enter the end date and then set to the position under test, so
    // the last case has an early end date behind a switch that is off.
    c.toggleSwitch(true);
    c.setInput("tanggalSelesai", end);
    c.toggleSwitch(switched);
    await c.lokalsimpanSuratIzin();
    expect(c.errors).toEqual(errors);
    // A row must exist exactly when there are no errors.
    expect((await helper().getIzinabsen()) !== null).toBe(Object.keys(errors).length === 0);
  });

  it("drops a field's required message once it holds something, and keeps the others and the end-date rule", () => {
    const c = new FormIzinAbsenController();
    c.toggleSwitch(true);
    c.validate();
    expect(Object.keys(c.errors).sort()).toEqual(["keterangan", "tanggalIzin", "tanggalSelesai"]);
    c.setInput("keterangan", "Sakit");
    c.setTanggal("tanggalIzin", new Date(2024, 4, 6));
    expect(c.errors).toEqual({ tanggalSelesai: FIELD_REQUIRED });
    // Emptying a field again does not bring its message back at once; that waits for the next
    // validate call.
    c.setInput("keterangan", "");
    expect(c.errors).toEqual({ tanggalSelesai: FIELD_REQUIRED });
    c.setTanggal("tanggalSelesai", new Date(2024, 4, 1));
    c.validate();
    // 2 May is still before the start on 6 May. Typing clears a "required" message, but the
    // end-before-start message survives the change.
    c.setTanggal("tanggalSelesai", new Date(2024, 4, 2));
    expect(c.errors).toEqual({ keterangan: FIELD_REQUIRED, tanggalSelesai: END_BEFORE_START });
  });

  // pickerDay returns null when there is no date to suggest. The end date borrows the start date,
  // 20 May, until it has a value of its own, 22 May.
  it("opens the end-date picker on the chosen end date, else the chosen start date, else today", () => {
    const c = new FormIzinAbsenController();
    expect([c.pickerDay("tanggalIzin"), c.pickerDay("tanggalSelesai")]).toEqual([null, null]);
    c.setTanggal("tanggalIzin", new Date(2024, 4, 20));
    expect([c.pickerDay("tanggalIzin"), c.pickerDay("tanggalSelesai")]).toEqual([
      new Date(2024, 4, 20),
      new Date(2024, 4, 20),
    ]);
    c.setTanggal("tanggalSelesai", new Date(2024, 4, 22));
    expect(c.pickerDay("tanggalSelesai")).toEqual(new Date(2024, 4, 22));
  });

  it("accepts blanks as a description and needs no end date or document while the switch is off", async () => {
    const c = filled();
    // Three spaces count as content: the required check looks for an empty string and does not
    // trim.
    c.setInput("keterangan", "   ");
    expect(c.validate()).toBe(true);
    expect(c.errors).toEqual({});
  });
});

describe("FormIzinAbsenController save", () => {
  // The request is stored under the fixed id 1, so the table has room for one pending request at a
  // time; the tests below build on this.
  it("stores the request as row 1, starts the background service and goes home", async () => {
    const c = filled();
    c.toggleSwitch(true);
    c.setTanggal("tanggalSelesai", new Date(2024, 4, 8));
    c.setInput("suratIzin", "surat.pdf");
    await c.lokalsimpanSuratIzin();
    expect((await helper().getIzinabsen())!.toMap()).toEqual({
      id: 1,
      tanggal_izin: "06-05-2024",
      tanggal_selesai: "08-05-2024",
      keterangan: "Sakit demam",
      surat_izin: "surat.pdf",
      statusSync: 1,
    });
    expect(ports.ui.toasts).toEqual(["izinabsen berhasil ditambahkan"]);
    expect(ports.log.lines).toContain("hasil query :izinabsen berhasil ditambahkan");
    expect([ports.backgroundRunner.starts, route(), c.isLoading]).toEqual([1, ["/home"], false]);
  });

  // A date picked before the switch was turned off must not reach the row. Both cases store an
  // empty string and not null.
  it.each([
    ["never picked", null, ""],
    ["picked, then the switch turned off", new Date(2024, 4, 8), ""],
  ])("stores no end date when it was %s", async (_case, endDate, stored) => {
    const c = filled();
    if (endDate) {
      c.toggleSwitch(true);
      c.setTanggal("tanggalSelesai", endDate);
      c.toggleSwitch(false);
    }
    await c.lokalsimpanSuratIzin();
    const row = (await helper().getIzinabsen())!;
    expect([row.tanggal_selesai, row.surat_izin]).toEqual([stored, ""]);
  });

  // The older row wins because it already occupies id 1. The service is still started and the user
  // still goes home, so the old request gets its chance to be sent.
  it("keeps a pending request, discards the new entries and says so", async () => {
    const earlier = new OfflineIzinabsenModel({
      id: 1,
      tanggal_izin: "01-05-2024",
      tanggal_selesai: "",
      keterangan: "Urusan keluarga",
      surat_izin: "",
      statusSync: 1,
    });
    await helper().insertIzinabsen(earlier);
    const c = filled();
    await c.lokalsimpanSuratIzin();
    expect((await helper().getIzinabsen())!.toMap()).toEqual(earlier.toMap());
    expect(ports.ui.toasts).toEqual(["sycronisasi data lama"]);
    expect(ports.log.lines).toContain("data sudah ada");
    expect([ports.backgroundRunner.starts, route(), c.isLoading]).toEqual([1, ["/home"], false]);
  });

  it("does nothing on a second press while the first save runs", async () => {
    const c = filled();
    // Neither call is awaited before the other starts, so the second meets a save in progress. One
    // toast and one service start show that it did nothing.
    const first = c.lokalsimpanSuratIzin();
    const second = c.lokalsimpanSuratIzin();
    await Promise.all([first, second]);
    expect(ports.ui.toasts).toEqual(["izinabsen berhasil ditambahkan"]);
    expect([ports.backgroundRunner.starts, route()]).toEqual([1, ["/home"]]);
  });

  it("shows nothing of a pending request the server has not refused", async () => {
    await helper().insertIzinabsen(new OfflineIzinabsenModel({ id: 1, tanggal_izin: "01-05-2024", statusSync: 1 }));
    expect(await filled().loadRefused()).toBeNull();
  });

  it("shows a refused request with its reason, blocks a new one, and deletes it once confirmed", async () => {
    const earlier = new OfflineIzinabsenModel({
      id: 1,
      tanggal_izin: "10-05-2024",
      tanggal_selesai: "08-05-2024",
      keterangan: "Urusan keluarga",
      surat_izin: "surat.pdf",
      statusSync: 1,
    });
    await helper().insertIzinabsen(earlier);
    // The refusal is recorded under the table name and row id, together with the values that were
    // sent, taken here from the same row.
    await recordRefusal(new LokalPenolakanHelper(), "izinabsen", 1, izinSentValues(earlier), {
      status: 422,
      message: "Tanggal selesai tidak boleh sebelum tanggal mulai",
    });
    const c = filled();
    expect(await c.loadRefused()).toEqual({
      request: earlier,
      message: "Tanggal selesai tidak boleh sebelum tanggal mulai",
    });

    // Unlike a merely pending request, a refused one stops the save completely: no service start
    // and no navigation.
    await c.lokalsimpanSuratIzin();
    expect(ports.ui.toasts).toEqual([DELETE_REFUSED_FIRST]);
    expect([ports.backgroundRunner.starts, route(), c.isLoading]).toEqual([0, ["/form-izin-absen"], false]);

    // Answering "Batal" must leave both the row and the shown refusal in place.
    ports.ui.autoAnswer = () => "Batal";
    await c.deleteRefused();
    expect(await helper().getIzinabsen()).toEqual(earlier);
    expect(c.refused).not.toBeNull();

    // Confirming removes the request and its refusal record together; a record left behind could
    // otherwise be matched with the next request, which gets id 1 again.
    ports.ui.autoAnswer = () => "Hapus";
    await c.deleteRefused();
    expect(ports.ui.lastDialog?.options.title).toBe("Hapus Pengajuan Izin");
    expect(await helper().getIzinabsen()).toBeNull();
    expect(await new LokalPenolakanHelper().getPenolakan("izinabsen", 1)).toBeNull();
    expect(c.refused).toBeNull();

    // The form still holds the entries from before, and with id 1 free the same save now succeeds.
    await c.lokalsimpanSuratIzin();
    expect(await helper().getIzinabsen()).toMatchObject({ tanggal_izin: "06-05-2024", keterangan: "Sakit demam" });
    expect(route()).toEqual(["/home"]);
  });

  it("shows a failed insert's message and stays with the entries", async () => {
    // A trigger that aborts the insert imitates a full disk: reading still works, so the failure
    // occurs at the write and not at the check for an existing row.
    const db = await DatabaseHelper.instance.database;
    await db.execute(
      "CREATE TRIGGER refuse_izin BEFORE INSERT ON izinabsen BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    const c = filled();
    await c.lokalsimpanSuratIzin();
    expect(ports.ui.toasts).toHaveLength(1);
    expect(ports.ui.toasts[0]).toMatch(/^Terjadi kesalahan: Exception: .*database or disk is full/);
    expect(route()).toEqual(["/form-izin-absen"]);
    expect([c.tanggalIzin, c.keterangan, c.isLoading]).toEqual(["06-05-2024", "Sakit demam", false]);
  });

  it("reports a store that cannot be read with the connection message and stays", async () => {
    // Replaces the SQL port after setup, so opening the database fails. The user sees a general
    // connection message, while the actual cause appears only in the log.
    installPorts({ sql: unopenableSql("file is not a database") });
    const c = filled();
    await c.lokalsimpanSuratIzin();
    expect(ports.ui.toasts).toEqual(["Tidak bisa terhubung server, Mohon periksa koneksi anda"]);
    expect(ports.log.lines.some((l) => l.includes("file is not a database"))).toBe(true);
    expect([ports.backgroundRunner.starts, route(), c.isLoading, c.keterangan]).toEqual([
      0,
      ["/form-izin-absen"],
      false,
      "Sakit demam",
    ]);
  });
});

describe("FormIzinAbsenController document", () => {
  // The pick is queued and the sheet's answer fixed before pickFile runs, since pickFile asks for
  // both in turn. The bytes are all zero because these tests depend on the length and name, not on
  // the content.
  async function pickDocument(c: FormIzinAbsenController, name: string, size: number): Promise<void> {
    pickers.willPick(pickedFile(name, new Uint8Array(size)));
    ports.ui.autoSheet = () => "Ambil Dokumen";
    await c.pickFile();
  }

  it("offers a photo or a document", async () => {
    const c = new FormIzinAbsenController();
    // A null answer stands for a closed sheet, after which no picker may be opened.
    ports.ui.autoSheet = () => null;
    await c.pickFile();
    expect(ports.ui.sheets[0].items).toEqual([
      { text: "Ambil Foto", icon: "camera" },
      { text: "Ambil Dokumen", icon: "document" },
    ]);
    expect(pickers.requests).toEqual([]);
  });

  // The limit is inclusive: 3 × 1024 × 1024 = 3,145,728 bytes still pass, and one byte more is
  // rejected before anything is stored.
  it.each([
    [3_145_728, "surat.pdf", []],
    [3_145_729, "", [SIZE_TOAST]],
  ])("a document of %i bytes gives the input %j", async (size, shown, toasts) => {
    const c = new FormIzinAbsenController();
    await pickDocument(c, "surat.pdf", size);
    expect(pickers.requests).toEqual([{ kind: "document", extensions: ["pdf", "doc", "docx", "png", "jpg", "jpeg"] }]);
    expect(c.suratIzin).toBe(shown);
    expect(ports.ui.toasts).toEqual(toasts);
    expect(await ports.files.exists("surat.pdf")).toBe(size <= 3_145_728);
    expect(ports.log.lines.includes("File size exceeds the 3 MB limit.")).toBe(size > 3_145_728);
  });

  // The first document has 10 bytes and is accepted, the second is over the limit, and the third
  // pick returns null as a cancelled one does. Neither of the later picks may clear the input.
  it("keeps the earlier document when a later one is too large or the pick is cancelled", async () => {
    const c = new FormIzinAbsenController();
    await pickDocument(c, "izin.docx", 10);
    await pickDocument(c, "besar.pdf", 4_000_000);
    pickers.willPick(null);
    await c.pickDocumentFromStorage();
    expect(c.suratIzin).toBe("izin.docx");
  });

  // The directory part is dropped, so the copy is stored under "surat izin.pdf" and a name with
  // ".." cannot lead it elsewhere.
  it("names the copy by the picked file's name without its directory", async () => {
    const c = new FormIzinAbsenController();
    await pickDocument(c, "../../shared_prefs/surat izin.pdf", 5);
    expect(c.suratIzin).toBe("surat izin.pdf");
    expect([...ports.files.files.keys()]).toEqual(["surat izin.pdf"]);
  });

  // These names leave nothing usable once the directory is removed: "uploads/.." becomes "..". The
  // failure is logged without a toast, and the earlier value stays.
  it.each(["..", ".", "", "uploads/.."])("refuses a document named %j and keeps the input", async (name) => {
    const c = new FormIzinAbsenController();
    c.setInput("suratIzin", "lama.pdf");
    await pickDocument(c, name, 5);
    expect(c.suratIzin).toBe("lama.pdf");
    expect(ports.files.files.size).toBe(0);
    expect(ports.log.lines.some((l) => l.startsWith("Error picking document: "))).toBe(true);
    expect(ports.ui.toasts).toEqual([]);
  });

  it("stores a camera photo as its compressed copy, whatever its size", async () => {
    // Random noise compresses badly as PNG, which pushes the file over the document limit. The
    // assertion on its size below guards that precondition; without it the test could pass with a
    // small photo and prove nothing.
    const photo = await sharp({
      create: {
        width: 2000,
        height: 1500,
        channels: 3,
        background: "#777",
        noise: { type: "gaussian", mean: 128, sigma: 60 },
      },
    })
      .png()
      .toBuffer();
    expect(photo.byteLength).toBeGreaterThan(3_145_728);
    const c = new FormIzinAbsenController();
    pickers.willPick(pickedFile("IMG_20240506.png", new Uint8Array(photo), "image/png"));
    ports.ui.autoSheet = () => "Ambil Foto";
    await c.pickFile();
    expect(pickers.requests).toEqual([{ kind: "image", source: "camera" }]);
    // The suffix is added to the full original name, so ".png" remains in the middle.
    expect(c.suratIzin).toBe("IMG_20240506.png_compressed.jpg");
    const meta = await sharp(await ports.files.readFile(c.suratIzin)).metadata();
    // The height shrinks from 1500 to 800, and the width follows in proportion: 2000 × 800 / 1500
    // = 1066.7, rounded to 1067.
    expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", 1067, 800]);
    expect(ports.ui.toasts).toEqual([]);
  });

  it("logs a photo that cannot be compressed and keeps the input", async () => {
    const c = new FormIzinAbsenController();
    c.setInput("suratIzin", "lama.pdf");
    // The name claims a JPEG but the bytes are plain text, so compression fails on the content.
    pickers.willPick(pickedFile("IMG_1.jpg", new TextEncoder().encode("no picture")));
    await c.pickImageFromCamera();
    expect(c.suratIzin).toBe("lama.pdf");
    expect(ports.log.lines.some((l) => l.startsWith("Error picking image from camera: "))).toBe(true);
    expect(ports.ui.toasts).toEqual([]);
  });

  it("logs a sheet that cannot be shown", async () => {
    // Object.assign changes the existing ui port in place, so its other methods keep working while
    // sheet rejects. The error must end in the log and not escape from pickFile.
    installPorts({
      ui: Object.assign(ports.ui, {
        sheet: () => Promise.reject(new Error("no window")),
      }),
    });
    await new FormIzinAbsenController().pickFile();
    expect(ports.log.lines).toContain("Error displaying bottom sheet: Exception: no window");
    expect(pickers.requests).toEqual([]);
  });
});

import { unopenableSql } from "../../../../platform/memory/unopenable-sql";
import sharp from "sharp";
import { beforeEach, describe, expect, it } from "vitest";
import { OfflinepegawaiModel, type OfflinepegawaiFields } from "../../../../models/offline-pegawai-model";
import { OfflinepegawaiopdModel } from "../../../../models/offline-pegawai-opd-model";
import { bytesFile } from "../../../../platform/local-file";
import { installMemoryPorts, type MemoryPorts } from "../../../../platform/memory/install-memory-ports";
import { MemoryPickers, pickedFile } from "../../../../platform/memory/memory-pickers";
import { navigation } from "../../../../platform/navigation";
import { installNodeSql } from "../../../../platform/node/node-sql";
import { SharpImageCompressor } from "../../../../platform/node/sharp-image-compressor";
import { installPorts } from "../../../../platform/ports";
import { DatabaseHelper } from "../../../localdatabase/database-helper";
import { LokalPegawaiHelper } from "../../../localdatabase/database-helper/lokal-pegawai-helper";
import { LokalPegawaiopdHelper } from "../../../localdatabase/database-helper/lokal-pegawaiopd-helper";
import { FIELD_REQUIRED } from "../../../components/text-field";
import { toInputDate, toStoredDate, UpdateProfileController } from "./update_profile_controller";

const GENERAL_FAILURE = "Tidak bisa terhubung ke server, Mohon periksa koneksi Anda";

/**
 * The row starts as already synced (statusSync 1), so a save shows up as a change to 0. The
 * password text is a marker: it must be gone from the saved row.
 */
const STORED: OfflinepegawaiFields = {
  id: 1,
  pegawai_id: 77,
  nip: "198706152010011001",
  nama: "Budi Santoso",
  email: "budi@sendarum.go.id",
  password: "never-here",
  jabatan_id: 4,
  jabatan: "Guru Ahli Pertama",
  jenis_kelamin_id: 1,
  jenis_kelamin: "Laki-laki",
  shift_id: 3,
  tanggal_lahir: "1987-06-15",
  tempat_lahir: "Sendarum",
  no_wa: "081234567801",
  shift: "Shift Pagi",
  image: "budi.png",
  statusSync: 1,
};

let ports: MemoryPorts;
let pickers: MemoryPickers;
const helper = () => new LokalPegawaiHelper();

/**
 * Produces real JPEG bytes, since the compressor used here has to decode them. The default size is
 * above the stored size, so shrinking is visible.
 */
async function jpeg(width = 1200, height = 900): Promise<Uint8Array> {
  return new Uint8Array(
    await sharp({ create: { width, height, channels: 3, background: "#2a7" } })
      .jpeg()
      .toBuffer(),
  );
}

/**
 * Opens the form as the profile page would: the row goes through the database, then travels as
 * navigation arguments, and fillForm reads it from there. `fields` overrides single columns of the
 * stored row.
 */
async function openScreen(fields: Partial<OfflinepegawaiFields> = {}): Promise<UpdateProfileController> {
  await helper().insertPegawai(new OfflinepegawaiModel({ ...STORED, ...fields }));
  const user = await helper().getPegawai();
  // One byte is enough, because these tests never decode the picture that was already stored.
  const imageLocal = user?.image ? bytesFile(`/documents/${user.image}`, new Uint8Array([9])) : null;
  navigation.toNamed("/update-profile", { user, imageLocal });
  const controller = new UpdateProfileController();
  controller.fillForm(navigation.arguments as { user: OfflinepegawaiModel });
  return controller;
}

beforeEach(async () => {
  ports = installMemoryPorts();
  pickers = new MemoryPickers();
  // Comes after installMemoryPorts and adds the pickers and the sharp compressor to the ports set
  // up there.
  installPorts({ pickers, imageCompressor: new SharpImageCompressor() });
  await installNodeSql();
  // Rows must not carry over: one test inserts offices and another expects that there are none.
  await DatabaseHelper.resetForTests();
  navigation.configure([]);
  navigation.offAllNamed("/profile");
});

describe("date of birth texts", () => {
  // Only the date part of a timestamp is used, so 1987-06-15T00:00:00.000000Z becomes 15-06-1987.
  // Missing values give an empty input, and text that is no date is shown unchanged.
  it.each([
    ["1990-05-17", "17-05-1990"],
    ["1987-06-15T00:00:00.000000Z", "15-06-1987"],
    [null, ""],
    ["", ""],
    ["bukan tanggal", "bukan tanggal"],
  ])("stored %j is shown as %j", (stored, shown) => {
    expect(toInputDate(stored)).toBe(shown);
  });

  // The reverse direction: the parts swap back to year first, and an empty input becomes null, not
  // an empty text.
  it.each([
    ["17-05-1990", "1990-05-17"],
    ["01-01-1900", "1900-01-01"],
    ["", null],
  ])("input %j is stored as %j", (input, stored) => {
    expect(toStoredDate(input)).toBe(stored);
  });
});

describe("UpdateProfileController form", () => {
  it("fills the inputs from the row it was opened with", async () => {
    // Gender and date differ from the defaults in STORED, so the values must come from the row
    // that was opened.
    const c = await openScreen({ jenis_kelamin_id: 2, tanggal_lahir: "1990-05-17" });
    expect([c.nip, c.nama, c.email, c.noWa, c.tempatLahir, c.tanggalLahir, c.jabatan, c.gender]).toEqual([
      STORED.nip,
      STORED.nama,
      STORED.email,
      STORED.no_wa,
      STORED.tempat_lahir,
      "17-05-1990",
      STORED.jabatan,
      2,
    ]);
    c.setInput("nama", "Edited");
    // A second fillForm, as a repeated render might cause, must not overwrite what the user has
    // typed.
    c.fillForm({ user: new OfflinepegawaiModel({ ...STORED }) });
    expect(c.nama).toBe("Edited");
  });

  it("writes a picked date as dd-MM-yyyy", async () => {
    const c = await openScreen();
    // JavaScript months count from 0, so 4 is May and the text reads 17-05-1990.
    c.setTanggalLahir(new Date(1990, 4, 17));
    expect(c.tanggalLahir).toBe("17-05-1990");
  });

  it("lists the offices in table order and logs them", async () => {
    const opd = new LokalPegawaiopdHelper();
    // Office 12 goes in before office 5, so a list sorted by id would fail the check below.
    for (const [id, nama] of [
      [12, "Dinas Pendidikan"],
      [5, "UPT Wetan"],
    ] as const) {
      await opd.insertPegawaiopd(new OfflinepegawaiopdModel({ pegawai_opd_id: id, opd_nama: nama, statusSync: 1 }));
    }
    const c = await openScreen();
    await c.loadOpdData();
    expect(c.opdList).toEqual([
      { id: 12, text: "Dinas Pendidikan" },
      { id: 5, text: "UPT Wetan" },
    ]);
    expect(ports.log.lines.some((l) => l.includes("UPT Wetan"))).toBe(true);
    expect(ports.ui.toasts).toEqual([]);
  });

  it("shows 'terjadi error lokal opd lokasi' without office rows", async () => {
    const c = await openScreen();
    // An empty table has its own message, distinct from the general one used when the read itself
    // fails.
    await c.loadOpdData();
    expect(c.opdList).toEqual([]);
    expect(ports.ui.toasts).toEqual(["terjadi error lokal opd lokasi"]);
  });

  it("reports a failing office read with the general message and keeps the list empty", async () => {
    const c = await openScreen();
    installPorts({ sql: unopenableSql("disk I/O error") });
    await c.loadOpdData();
    expect(c.opdList).toEqual([]);
    expect(ports.ui.toasts).toEqual([GENERAL_FAILURE]);
  });
});

describe("UpdateProfileController save", () => {
  it("writes every column: the inputs, the kept position and shift ids, no server id or password, statusSync 0", async () => {
    // No photo is picked here, so the save has to keep the stored image name.
    const c = await openScreen();
    c.setInput("nama", "Budi S. Wibowo");
    c.setInput("email", "bsw@sendarum.go.id");
    c.setInput("noWa", "0899");
    c.setInput("tempatLahir", "Wetan");
    c.setTanggalLahir(new Date(1990, 4, 17));
    c.setGender(2);
    await c.lokalProfileSave();
    const row = await helper().getPegawai();
    // The row is read back from the database, so this checks what was written and not the
    // controller's fields. The server id 77 and the password become null, position id 4 and shift
    // id 3 are carried over though the test never sets them, and gender 2 also rewrites its label
    // to "Perempuan".
    expect(row!.toMap()).toEqual({
      id: 1,
      pegawai_id: null,
      nip: STORED.nip,
      nama: "Budi S. Wibowo",
      email: "bsw@sendarum.go.id",
      password: null,
      jabatan_id: 4,
      jabatan: STORED.jabatan,
      jenis_kelamin_id: 2,
      jenis_kelamin: "Perempuan",
      shift_id: 3,
      tanggal_lahir: "1990-05-17",
      tempat_lahir: "Wetan",
      no_wa: "0899",
      shift: "Shift Pagi",
      image: "budi.png",
      statusSync: 0,
    });
    // The sync lookup must find the saved row, otherwise the background run started below would
    // have nothing to send.
    expect(await helper().getPegawaiSync()).not.toBeNull();
    expect(ports.backgroundRunner.starts).toBe(1);
    expect(navigation.stack.map((e) => e.path)).toEqual(["/profile"]);
    expect(ports.ui.toasts).toEqual(["pegawai berhasil diperbarui"]);
    expect(ports.log.lines).toContain("image :budi.png");
    expect(c.isLoading).toBe(false);
  });

  // Gender 0 is a real stored value with the prompt as its label, whereas an empty date is stored
  // as null.
  it("stores 'Pilih Jenis Kelamin' as gender 0 and an empty date of birth as none", async () => {
    const c = await openScreen();
    c.setGender(0);
    c.setInput("tanggalLahir", "");
    await c.lokalProfileSave();
    const row = await helper().getPegawai();
    expect([row!.jenis_kelamin_id, row!.jenis_kelamin, row!.tanggal_lahir]).toEqual([0, "Pilih Jenis Kelamin", null]);
  });

  // `as const` keeps the names as literal types, so they can be used both as input names and as
  // keys of `errors`.
  it.each(["nama", "nip", "jabatan"] as const)(
    "an empty %s blocks the save with the required message",
    async (name) => {
      const c = await openScreen();
      c.setInput(name, "");
      await c.lokalProfileSave();
      expect(c.errors[name]).toBe(FIELD_REQUIRED);
      // statusSync still 1 shows that the row was not written, and with no background start and no
      // navigation the save stopped at validation.
      expect((await helper().getPegawai())!.statusSync).toBe(1);
      expect(ports.backgroundRunner.starts).toBe(0);
      expect(navigation.currentRoute).toBe("/update-profile");
    },
  );

  it("saves with the optional inputs emptied", async () => {
    const c = await openScreen();
    for (const name of ["tempatLahir", "email", "noWa"] as const) c.setInput(name, "");
    await c.lokalProfileSave();
    const row = await helper().getPegawai();
    // Unlike the date of birth, these inputs are stored as empty texts, not null.
    expect([row!.tempat_lahir, row!.email, row!.no_wa, row!.statusSync]).toEqual(["", "", "", 0]);
    expect(c.errors).toEqual({});
  });

  it("stores a picked photo as its compressed copy in the documents directory", async () => {
    const c = await openScreen();
    pickers.willPick(pickedFile("IMG_0042.jpg", await jpeg(), "image/jpeg"));
    // Answers the source sheet automatically with the gallery entry, so the whole path from sheet
    // to picker is covered.
    ports.ui.autoSheet = () => "Buka Galeri";
    await c.showImageSourceOptions();
    expect(ports.ui.sheets[0].items.map((i) => i.text)).toEqual(["Buka Kamera", "Buka Galeri"]);
    expect(pickers.requests).toEqual([{ kind: "image", source: "gallery" }]);
    expect(c.pickedImage?.name).toBe("IMG_0042_compressed.jpg");
    await c.lokalProfileSave();
    expect((await helper().getPegawai())!.image).toBe("IMG_0042_compressed.jpg");
    const stored = await ports.files.readFile("IMG_0042_compressed.jpg");
    const meta = await sharp(stored).metadata();
    // The 1200 by 900 picture is scaled to a height of 800: 1200 × 800 / 900 = 1066.7, rounded to
    // a width of 1067.
    expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", 1067, 800]);
  });

  it("keeps the stored photo when a second pick is cancelled", async () => {
    const c = await openScreen();
    // Two answers are queued: the first pick returns a picture, and null makes the second one a
    // cancel.
    pickers.willPick(pickedFile("IMG_0042.jpg", await jpeg()), null);
    await c._pickImage("camera");
    expect(c.pickedImage).not.toBeNull();
    await c._pickImage("camera");
    // Cancelling clears the earlier pick as well, so the save falls back to the image name already
    // in the row.
    expect(c.pickedImage).toBeNull();
    await c.lokalProfileSave();
    expect((await helper().getPegawai())!.image).toBe("budi.png");
    // The compressed copy is written to the documents directory at save time, not at pick time, so
    // an abandoned pick leaves no file.
    expect(await ports.files.exists("IMG_0042_compressed.jpg")).toBe(false);
  });

  it("drops the pick and says so when the picture cannot be read", async () => {
    const c = await openScreen();
    // The name ends in .jpg but the bytes are plain text, so the failure comes from decoding the
    // content.
    pickers.willPick(pickedFile("notes.jpg", new TextEncoder().encode("not a picture")));
    await c._pickImage("gallery");
    expect(c.pickedImage).toBeNull();
    expect(ports.ui.toasts).toEqual(["Gambar tidak dapat dibaca, silakan pilih gambar lain"]);
    expect(ports.log.lines.some((l) => l.startsWith("Error picking image: "))).toBe(true);
  });

  it("without a stored row shows the general message and stays with the inputs", async () => {
    const c = await openScreen();
    // Deleted after the screen was opened, so the form is filled but the save finds no row to
    // update.
    await helper().deletePegawai();
    c.setInput("nama", "Budi Baru");
    await c.lokalProfileSave();
    expect(ports.ui.toasts).toEqual([GENERAL_FAILURE]);
    expect(ports.log.lines.some((l) => l.startsWith("error syncron profile:"))).toBe(true);
    expect(navigation.currentRoute).toBe("/update-profile");
    // The edited name stays and the busy flag is cleared, so the user can try again without
    // retyping.
    expect(c.nama).toBe("Budi Baru");
    expect(c.isLoading).toBe(false);
    expect(ports.backgroundRunner.starts).toBe(0);
  });
});

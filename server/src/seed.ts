/*
 * Fills the database with a small linked demo set: regions, offices, shifts, positions, employees,
 * holidays, news, slides and a sign-in account. The constant tables refer to one another by id or
 * by array position, so reordering or renumbering one can change what another points to.
 * `seedDemoData` first does the slow work, hashing the passwords and storing the drawn pictures,
 * and then inserts the rows in one synchronous transaction. The hashes and picture results are
 * kept in arrays that the inserts read back by index.
 */
import { randomBytes } from "node:crypto";
import type { Db } from "./db.js";
import { drawAvatar, drawBanner, type Rgb } from "./png.js";
import { storePicture } from "./pictures.js";
import { hashPassword } from "./security.js";

/** The demo accounts; the README lists the same values. */
export const SEED_EMPLOYEES = [
  {
    id: 1,
    nip: "198706152010011001",
    password: "rahasia123",
    nama: "Budi Santoso",
    email: "budi.santoso@sendarum.go.id",
    jenis_kelamin_id: 1,
    jabatan_id: 4,
    shift_id: 1,
    opd_id: 1,
    region_id: 1,
    tanggal_lahir: "1987-06-15",
    tempat_lahir: "Sendarum",
    no_wa: "081234567801",
    offices: [1, 2],
    avatar: [2, 116, 75] as Rgb,
  },
  {
    id: 2,
    nip: "199003222015022002",
    password: "rahasia456",
    nama: "Siti Rahmawati",
    email: "siti.rahmawati@sendarum.go.id",
    jenis_kelamin_id: 2,
    jabatan_id: 5,
    shift_id: 2,
    opd_id: 3,
    region_id: 2,
    tanggal_lahir: "1990-03-22",
    tempat_lahir: "Wetan",
    no_wa: "081234567802",
    offices: [3, 1],
    avatar: [196, 84, 60] as Rgb,
  },
];

/**
 * The role does not go into the `accounts` row; it is written to the account's `pegawai` document.
 */
export const SEED_ACCOUNTS = [
  { email: "admin@sendarum.go.id", password: "admin123", role: "admin", nama: "Administrator" },
];

/**
 * `id` is what offices and employees refer to, while `region_index` is a separate number: region 2
 * has index 3.
 */
const REGIONS = [
  { id: 1, nama: "Wilayah Kota", region_index: 1 },
  { id: 2, nama: "Wilayah Timur", region_index: 3 },
];

/**
 * Coordinates and radii are strings and are stored as written. The second radius has a decimal
 * comma, and `Number("75,5")` is NaN, so code reading this column has to handle the comma.
 */
const OFFICES = [
  {
    id: 1,
    nama: "Dinas Pendidikan Kabupaten Sendarum",
    lat: "-7.250445",
    lng: "112.768845",
    max_radius: "100",
    region_id: 1,
  },
  {
    id: 2,
    nama: "UPT Pendidikan Kecamatan Wetan",
    lat: "-7.265757",
    lng: "112.734146",
    max_radius: "75,5",
    region_id: 1,
  },
  { id: 3, nama: "SMP Negeri 1 Sendarum", lat: "-7.289166", lng: "112.796", max_radius: "150", region_id: 2 },
];

const EVERY_DAY = "Senin,Selasa,Rabu,Kamis,Jumat,Sabtu,Minggu";
const WORKDAYS = "Senin,Selasa,Rabu,Kamis,Jumat";

/**
 * In the third shift the leaving window (06:00-08:00) is earlier on the clock than the arrival
 * window (22:00-22:30); `overnight: "1"` marks that it belongs to the next day. The flag is a
 * string, so "0" is truthy in JavaScript and must be compared, not tested.
 */
const SHIFTS = [
  {
    id: 1,
    kode: "FLX",
    nama: "Shift Fleksibel",
    keterangan: "Absen masuk 00:00-12:00, pulang 12:00-23:59, setiap hari",
    hari: EVERY_DAY,
    jam_masuk_start: "00:00",
    jam_masuk_end: "12:00",
    jam_pulang_start: "12:00",
    jam_pulang_end: "23:59",
    overnight: "0",
  },
  {
    id: 2,
    kode: "REG",
    nama: "Shift Reguler",
    keterangan: "Senin sampai Jumat",
    hari: WORKDAYS,
    jam_masuk_start: "07:00",
    jam_masuk_end: "07:30",
    jam_pulang_start: "16:00",
    jam_pulang_end: "18:00",
    overnight: "0",
  },
  {
    id: 3,
    kode: "MLM",
    nama: "Shift Malam",
    keterangan: "Masuk 22:00, pulang 06:00-08:00 keesokan harinya",
    hari: EVERY_DAY,
    jam_masuk_start: "22:00",
    jam_masuk_end: "22:30",
    jam_pulang_start: "06:00",
    jam_pulang_end: "08:00",
    overnight: "1",
  },
];

/**
 * The id is the position in this list plus one, so `jabatan_id` 4 is "Staf Administrasi" and 5 is
 * "Guru". Add new entries at the end, or the employees' positions shift.
 */
const JABATAN = ["Kepala Dinas", "Sekretaris Dinas", "Kepala Bidang", "Staf Administrasi", "Guru", "Pengawas Sekolah"];

/**
 * Month and day only; the year is put in front when the rows are inserted, so only holidays with a
 * fixed date fit here.
 */
const HOLIDAYS: [string, string][] = [
  ["01-01", "Tahun Baru Masehi"],
  ["05-01", "Hari Buruh Internasional"],
  ["06-01", "Hari Lahir Pancasila"],
  ["08-17", "Hari Kemerdekaan Republik Indonesia"],
  ["12-25", "Hari Raya Natal"],
];

/**
 * The order matters: an item's position gives its key, its picture name and its date.
 */
const NEWS: { nama: string; isi: string; colors: [Rgb, Rgb] }[] = [
  {
    nama: "Absensi Digital Mulai Berlaku",
    isi: "<p>Mulai bulan ini seluruh pegawai Dinas Pendidikan <b>Kabupaten Sendarum</b> melakukan absensi melalui aplikasi.</p><p>Absensi tetap tercatat walaupun tidak ada sinyal dan dikirim otomatis saat koneksi tersedia.</p>",
    colors: [
      [80, 150, 230],
      [200, 230, 250],
    ],
  },
  {
    nama: "Jadwal Apel Pagi",
    isi: "<p>Apel pagi dilaksanakan setiap hari <i>Senin</i> pukul 07.15 di halaman kantor.</p><ul><li>Pakaian dinas harian</li><li>Hadir 10 menit sebelum apel</li></ul>",
    colors: [
      [240, 170, 90],
      [250, 230, 200],
    ],
  },
  {
    nama: "Pengajuan Izin Lewat Aplikasi",
    isi: "<p>Pengajuan izin kini cukup melalui menu <b>Tidak Hadir</b>. Lampirkan surat atau foto dengan ukuran paling besar 3 MB.</p>",
    colors: [
      [120, 90, 200],
      [220, 210, 250],
    ],
  },
  {
    nama: "Pembaruan Data Pegawai",
    isi: "<p>Pegawai diminta memeriksa data profil, nomor WhatsApp dan foto profil pada menu <b>Pegawai</b>.</p><p>Perubahan akan dikirim otomatis ke server.</p>",
    colors: [
      [60, 170, 140],
      [210, 245, 230],
    ],
  },
  {
    nama: "Libur Hari Kemerdekaan",
    isi: "<p>Dalam rangka memperingati Hari Kemerdekaan Republik Indonesia, kantor tutup pada tanggal <b>17 Agustus</b>.</p>",
    colors: [
      [210, 60, 60],
      [250, 220, 220],
    ],
  },
];

const SLIDES: { nama: string; colors: [Rgb, Rgb] }[] = [
  {
    nama: "Selamat Datang di Tandira Lorvani",
    colors: [
      [2, 116, 75],
      [170, 230, 200],
    ],
  },
  {
    nama: "Gerakan Disiplin Hadir Tepat Waktu",
    colors: [
      [30, 100, 200],
      [190, 215, 250],
    ],
  },
  {
    nama: "Hari Pendidikan Nasional",
    colors: [
      [200, 120, 30],
      [250, 225, 180],
    ],
  },
];

/**
 * Base64url yields more characters than bytes, so the cut always leaves exactly `n`: 28 bytes
 * encode to 38 characters, of which 28 are kept.
 */
const randomUid = (n = 28) => randomBytes(n).toString("base64url").slice(0, n);

/**
 * Fills an empty database with the demo data and draws its pictures.
 */
export async function seedDemoData(
  db: Db,
  o: { picturesDir: string; wallNow: () => { text: string; date: string } },
): Promise<void> {
  // `Promise.all` keeps the input order: employees come first, then accounts. With two employees,
  // `hashes[2]` belongs to the first account.
  const hashes = await Promise.all([...SEED_EMPLOYEES, ...SEED_ACCOUNTS].map((e) => hashPassword(e.password)));
  const year = Number(o.wallNow().date.slice(0, 4));
  const created = o.wallNow().text;

  // What `storePicture` returns goes into the `image` columns. This runs outside the transaction,
  // so a rollback there does not undo it. The first `drawBanner` argument is 1 to 5 for news and 7
  // to 9 for slides, so the two ranges do not overlap.
  const pictures = {
    employees: SEED_EMPLOYEES.map((e) => storePicture(o.picturesDir, `pegawai-${e.id}`, drawAvatar(e.avatar))),
    news: NEWS.map((n, i) => storePicture(o.picturesDir, `info-${i + 1}`, drawBanner(i + 1, n.colors[0], n.colors[1]))),
    slides: SLIDES.map((s, i) =>
      storePicture(o.picturesDir, `slide-${i + 1}`, drawBanner(i + 7, s.colors[0], s.colors[1], 800, 400)),
    ),
  };

  // Either all rows are written or none: an insert that throws rolls back the earlier ones. The
  // callback cannot await, which is why the hashes are ready beforehand.
  db.transaction(() => {
    const ins = (sql: string, ...args: unknown[]) => db.prepare(sql).run(...args);
    // Rows that others point to go in first: regions before offices, and offices, shifts and
    // positions before employees.
    for (const r of REGIONS)
      ins("INSERT INTO regions (id, nama, region_index) VALUES (?, ?, ?)", r.id, r.nama, r.region_index);
    for (const o2 of OFFICES)
      ins(
        "INSERT INTO opd (id, nama, lat, lng, max_radius, region_id) VALUES (?, ?, ?, ?, ?, ?)",
        o2.id,
        o2.nama,
        o2.lat,
        o2.lng,
        o2.max_radius,
        o2.region_id,
      );
    for (const s of SHIFTS)
      ins(
        "INSERT INTO shifts (id, kode, nama, keterangan, hari, jam_masuk_start, jam_masuk_end, jam_pulang_start, jam_pulang_end, overnight) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
        s.id,
        s.kode,
        s.nama,
        s.keterangan,
        s.hari,
        s.jam_masuk_start,
        s.jam_masuk_end,
        s.jam_pulang_start,
        s.jam_pulang_end,
        s.overnight,
      );
    JABATAN.forEach((nama, i) => ins("INSERT INTO jabatan (id, nama) VALUES (?, ?)", i + 1, nama));
    // The index `i`, not `e.id`, picks the hash and the picture.
    SEED_EMPLOYEES.forEach((e, i) => {
      ins(
        `INSERT INTO employees (id, nip, nama, email, password_hash, jenis_kelamin_id, jabatan_id, shift_id, opd_id, region_id,
           tanggal_lahir, tempat_lahir, no_wa, image) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        e.id,
        e.nip,
        e.nama,
        e.email,
        hashes[i],
        e.jenis_kelamin_id,
        e.jabatan_id,
        e.shift_id,
        e.opd_id,
        e.region_id,
        e.tanggal_lahir,
        e.tempat_lahir,
        e.no_wa,
        pictures.employees[i],
      );
      // The id combines employee and position: employee 2 with offices [3, 1] gets 201 for office
      // 3 and 202 for office 1. Ids stay distinct for up to 100 offices per employee.
      e.offices.forEach((opdId, sort) =>
        ins(
          "INSERT INTO pegawai_opd (id, employee_id, opd_id, sort) VALUES (?, ?, ?, ?)",
          e.id * 100 + sort + 1,
          e.id,
          opdId,
          sort,
        ),
      );
    });
    // Covers at least 2024 to 2030 and widens around the current year: 2025 gives 2024 to 2030,
    // while 2030 gives 2024 to 2032.
    for (let y = Math.min(2024, year - 1); y <= Math.max(2030, year + 2); y++)
      for (const [md, deskripsi] of HOLIDAYS)
        ins("INSERT INTO holidays (tanggal, deskripsi) VALUES (?, ?)", `${y}-${md}`, deskripsi);
    NEWS.forEach((n, i) => {
      const key = `info-${i + 1}`;
      // Items fall on consecutive January days from the 10th, so the list has room for 22 before
      // the day passes 31.
      const day = String(10 + i).padStart(2, "0");
      ins(
        "INSERT INTO news (key, nama, slug, image, isi, author, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
        key,
        n.nama,
        n.nama.toLowerCase().replace(/[^a-z0-9]+/g, "-"),
        pictures.news[i],
        n.isi,
        "Humas Dinas Pendidikan",
        `${year}-01-${day} 08:00:00`,
      );
    });
    SLIDES.forEach((s, i) =>
      ins("INSERT INTO slideshow (nama, image, sort) VALUES (?, ?, ?)", s.nama, pictures.slides[i], i),
    );
    // One `uid` ties the two rows together: it is the account's key and also the id of its
    // document, so both inserts must use the same value.
    SEED_ACCOUNTS.forEach((a, i) => {
      const uid = randomUid();
      ins(
        "INSERT INTO accounts (uid, email, password_hash, email_verified, created_at) VALUES (?, ?, ?, 1, ?)",
        uid,
        a.email,
        hashes[SEED_EMPLOYEES.length + i],
        created,
      );
      ins(
        "INSERT INTO documents (collection, id, data, updated_at, updated_by) VALUES ('pegawai', ?, ?, ?, NULL)",
        uid,
        JSON.stringify({ nama: a.nama, email: a.email, uid, role: a.role, created_at: created }),
        created,
      );
    });
  })();
}

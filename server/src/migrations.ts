/**
 * The server's schema as numbered steps. The database file keeps the number of the last step it took in
 * `PRAGMA user_version`; opening it runs the steps after that one, each in one transaction with its number.
 * A new step goes at the end with the next number; a step once shipped is never edited.
 */
export interface Migration {
  /**
   * Numbers start at 1, because SQLite reports user_version 0 for a new file and only steps above
   * the stored number run; a step numbered 0 would be skipped. A new file therefore takes step 1
   * and then holds 1, and the next opening finds nothing to do. If a step 2 is added, a file at 1
   * runs just that one, while a new file runs 1 and then 2, so both must end with the same schema.
   */
  version: number;
  /** What the step adds, for the error message when it fails. */
  name: string;
  sql: string;
}

/**
 * Rows that belong to an employee, such as sessions, attendance and leave requests, go with it
 * through ON DELETE CASCADE, which SQLite applies only on connections with foreign_keys on. The
 * references from employees to jabatan, shifts, opd and regions have no cascade, so with
 * enforcement on, a row still in use there cannot be deleted. UNIQUE (employee_id, tanggal) allows
 * one attendance row per employee and date, holding both masuk and pulang. Employee emails are
 * unique regardless of ASCII case, yet many employees may have none, since SQLite treats NULLs as
 * distinct.
 */
export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    // "IF NOT EXISTS" lets a file written before the steps were numbered (version 0, with these tables) take it
    // as it is.
    name: "tables of the attendance API, the push channel and the account service",
    sql: `
CREATE TABLE IF NOT EXISTS regions (
  id INTEGER PRIMARY KEY,
  nama TEXT NOT NULL,
  region_index INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS opd (
  id INTEGER PRIMARY KEY,
  nama TEXT NOT NULL,
  lat TEXT NOT NULL,
  lng TEXT NOT NULL,
  max_radius TEXT NOT NULL,
  region_id INTEGER REFERENCES regions(id)
);
CREATE TABLE IF NOT EXISTS shifts (
  id INTEGER PRIMARY KEY,
  kode TEXT NOT NULL,
  nama TEXT NOT NULL,
  keterangan TEXT NOT NULL DEFAULT '',
  hari TEXT NOT NULL,
  jam_masuk_start TEXT NOT NULL,
  jam_masuk_end TEXT NOT NULL,
  jam_pulang_start TEXT NOT NULL,
  jam_pulang_end TEXT NOT NULL,
  overnight TEXT NOT NULL DEFAULT '0'
);
CREATE TABLE IF NOT EXISTS jabatan (
  id INTEGER PRIMARY KEY,
  nama TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS employees (
  id INTEGER PRIMARY KEY,
  nip TEXT NOT NULL UNIQUE,
  nama TEXT NOT NULL,
  email TEXT UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  jenis_kelamin_id INTEGER NOT NULL DEFAULT 1,
  jabatan_id INTEGER REFERENCES jabatan(id),
  shift_id INTEGER REFERENCES shifts(id),
  opd_id INTEGER REFERENCES opd(id),
  region_id INTEGER REFERENCES regions(id),
  tanggal_lahir TEXT,
  tempat_lahir TEXT,
  no_wa TEXT,
  image TEXT,
  device_id TEXT,
  device_bound_at TEXT
);
CREATE TABLE IF NOT EXISTS pegawai_opd (
  id INTEGER PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  opd_id INTEGER NOT NULL REFERENCES opd(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS push_devices (
  token TEXT PRIMARY KEY,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS fcm_tokens (
  key TEXT PRIMARY KEY,
  fcm_id TEXT NOT NULL UNIQUE,
  employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS attendance (
  id INTEGER PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  tanggal TEXT NOT NULL,
  shift TEXT,
  masuk_date TEXT, masuk_alamat TEXT, masuk_jarak TEXT, masuk_lat TEXT, masuk_lng TEXT,
  masuk_keterangan TEXT, absen_keterangan TEXT, masuk_photo TEXT, masuk_received_at TEXT,
  pulang_date TEXT, pulang_alamat TEXT, pulang_jarak TEXT, pulang_lat TEXT, pulang_lng TEXT,
  pulang_keterangan TEXT, pulang_photo TEXT, pulang_received_at TEXT,
  UNIQUE (employee_id, tanggal)
);
CREATE TABLE IF NOT EXISTS leave_requests (
  id INTEGER PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  tanggal_mulai TEXT NOT NULL,
  tanggal_selesai TEXT,
  keterangan TEXT NOT NULL,
  document_file TEXT NOT NULL,
  document_type TEXT NOT NULL,
  document_size INTEGER NOT NULL,
  original_name TEXT,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS holidays (
  id INTEGER PRIMARY KEY,
  tanggal TEXT NOT NULL,
  deskripsi TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS news (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL UNIQUE,
  nama TEXT NOT NULL,
  slug TEXT NOT NULL,
  image TEXT NOT NULL,
  isi TEXT NOT NULL,
  author TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS slideshow (
  id INTEGER PRIMARY KEY,
  nama TEXT NOT NULL,
  image TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS password_resets (
  token_hash TEXT PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  expires_ms INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS mailbox (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  to_email TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  link TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  email_verified INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS account_sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS account_verifications (
  code_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  expires_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS documents (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  updated_by TEXT,
  PRIMARY KEY (collection, id)
);
`,
  },
];

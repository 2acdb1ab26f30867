/*
 * Reads and updates employee rows through statements prepared once per database. Login-style
 * lookups go by NIP or e-mail, while most writes go by the numeric id. The functions do no
 * validation of their own, so values must be checked before they arrive here.
 */
import type { EmployeeRow } from "../context.js";
import type { Db } from "../db.js";

/**
 * The three names come from joined tables and are null when the employee has no matching row
 * there.
 */
export type ProfileRow = EmployeeRow & { jabatan: string | null; shift: string | null; opd: string | null };

/**
 * Every field is written on each update, so unchanged values must be passed along; a null clears
 * its column.
 */
export interface ProfileChange {
  nama: string;
  jenis_kelamin_id: number;
  email: string | null;
  tanggal_lahir: string | null;
  tempat_lahir: string | null;
  no_wa: string | null;
  image: string;
}

/** Employees, their devices and their profile. */
export function employeeQueries(db: Db) {
  const count = db.prepare("SELECT COUNT(*) AS n FROM employees");
  const byNip = db.prepare("SELECT * FROM employees WHERE nip = ?");
  const byEmail = db.prepare("SELECT id, email, nama FROM employees WHERE email = ?");
  // Leaves out the employee's own row, so saving a profile with its address unchanged is no
  // conflict.
  const emailOfOther = db.prepare("SELECT id FROM employees WHERE email = ? AND id <> ?");
  // Left joins keep an employee without a position, shift or office in the result; inner joins
  // would lose the row.
  const profile = db.prepare(
    `SELECT e.*, j.nama AS jabatan, s.nama AS shift, o.nama AS opd FROM employees e
       LEFT JOIN jabatan j ON j.id = e.jabatan_id LEFT JOIN shifts s ON s.id = e.shift_id LEFT JOIN opd o ON o.id = e.opd_id
       WHERE e.id = ?`,
  );
  const bindDevice = db.prepare("UPDATE employees SET device_id = ?, device_bound_at = ? WHERE id = ?");
  // Device and binding time are cleared together, just as `bindDevice` sets them together.
  const unbindDevice = db.prepare("UPDATE employees SET device_id = NULL, device_bound_at = NULL WHERE id = ?");
  const setPassword = db.prepare("UPDATE employees SET password_hash = ? WHERE id = ?");
  const setShift = db.prepare("UPDATE employees SET shift_id = ? WHERE nip = ?");
  const updateProfile = db.prepare(
    `UPDATE employees SET nama = @nama, jenis_kelamin_id = @jenis_kelamin_id, email = @email,
       tanggal_lahir = @tanggal_lahir, tempat_lahir = @tempat_lahir, no_wa = @no_wa, image = @image WHERE id = @id`,
  );
  return {
    count: () => (count.get() as { n: number }).n,
    byNip: (nip: string) => byNip.get(nip) as EmployeeRow | undefined,
    byEmail: (email: string) => byEmail.get(email) as { id: number; email: string; nama: string } | undefined,
    /** Whether another employee than `id` holds the e-mail address. */
    emailTakenByOther: (email: string, id: number) => emailOfOther.get(email, id) !== undefined,
    // The id must belong to an existing employee: the cast hides the undefined that an unknown id
    // gives.
    profile: (id: number) => profile.get(id) as ProfileRow,
    bindDevice: (id: number, deviceId: string, at: string) => bindDevice.run(deviceId, at, id),
    unbindDevice: (id: number) => unbindDevice.run(id),
    setPasswordHash: (id: number, hash: string) => setPassword.run(hash, id),
    /** Answers whether an employee has the NIP. */
    setShift: (nip: string, shiftId: number) => setShift.run(shiftId, nip).changes > 0,
    // `id` comes last in the spread, so a stray `id` inside `change` cannot redirect the update to
    // another row.
    updateProfile: (id: number, change: ProfileChange) => updateProfile.run({ ...change, id }),
  };
}

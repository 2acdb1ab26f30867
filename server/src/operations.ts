import type { Ctx } from "./context.js";
import type { Db } from "./db.js";
import { HttpError } from "./errors.js";

/**
 * Frees a NIP from its device so the next sign-in may come from another phone; the old
 * phone's session ends with it.
 */
export function releaseDevice(db: Db, nip: string): { nip: string; previousDeviceId: string | null } | null {
  const emp = db.prepare("SELECT id, device_id FROM employees WHERE nip = ?").get(nip) as
    { id: number; device_id: string | null } | undefined;
  if (!emp) return null;
  db.transaction(() => {
    db.prepare("UPDATE employees SET device_id = NULL, device_bound_at = NULL WHERE id = ?").run(emp.id);
    db.prepare("DELETE FROM sessions WHERE employee_id = ?").run(emp.id);
  })();
  return { nip, previousDeviceId: emp.device_id ?? null };
}

/**
 * Sends one data message to an employee's registered push tokens, to one push token, or to
 * every registered token. Values are sent as texts, as the push service carries them.
 * `body` is {"nip"} | {"token"} | {"all": true}, with optional "data".
 */
export function sendPush(ctx: Ctx, body: Record<string, unknown>) {
  const rawData = body.data === undefined ? { type: "syncOPD" } : body.data;
  if (typeof rawData !== "object" || rawData === null || Array.isArray(rawData)) {
    throw new HttpError(422, "data harus berupa objek");
  }
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(rawData)) data[k] = typeof v === "string" ? v : JSON.stringify(v);
  if (typeof body.token === "string" && body.token !== "") {
    return { tokens: 1, delivered: ctx.push.send(body.token, data), data };
  }
  if (typeof body.nip === "string" && body.nip !== "") {
    const emp = ctx.db.prepare("SELECT id FROM employees WHERE nip = ?").get(body.nip) as { id: number } | undefined;
    if (!emp) throw new HttpError(404, "NIP tidak ditemukan");
    return { ...ctx.pushToEmployee(emp.id, data), data };
  }
  if (body.all === true) {
    const rows = ctx.db.prepare("SELECT fcm_id FROM fcm_tokens").all() as { fcm_id: string }[];
    let delivered = 0;
    for (const r of rows) delivered += ctx.push.send(r.fcm_id, data);
    return { tokens: rows.length, delivered, data };
  }
  throw new HttpError(422, "Sebutkan nip, token, atau all: true");
}

/**
 * Gives an account of the account service its role in its profile document ("pegawai/<uid>"), creating the
 * document when there is none. The only way, besides the seed, to make an administrator.
 */
export function setAccountRole(db: Db, email: string, role: string, now: string): { uid: string; role: string } | null {
  const account = db.prepare("SELECT uid, email FROM accounts WHERE email = ?").get(email) as
    { uid: string; email: string } | undefined;
  if (!account) return null;
  const row = db.prepare("SELECT data FROM documents WHERE collection = 'pegawai' AND id = ?").get(account.uid) as
    { data: string } | undefined;
  const data = row ? (JSON.parse(row.data) as Record<string, unknown>) : { email: account.email, uid: account.uid };
  db.prepare(
    `INSERT INTO documents (collection, id, data, updated_at, updated_by) VALUES ('pegawai', ?, ?, ?, NULL)
     ON CONFLICT(collection, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at, updated_by = NULL`,
  ).run(account.uid, JSON.stringify({ ...data, role }), now);
  return { uid: account.uid, role };
}

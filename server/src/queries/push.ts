import type { Db } from "../db.js";

/** Push tokens: those the push channel handed out, and those employees registered for their devices. */
export function pushQueries(db: Db) {
  const insertDevice = db.prepare("INSERT INTO push_devices (token, created_at) VALUES (?, ?)");
  const deviceKnown = db.prepare("SELECT 1 FROM push_devices WHERE token = ?");
  const keyOf = db.prepare("SELECT key FROM fcm_tokens WHERE fcm_id = ?");
  const save = db.prepare(
    `INSERT INTO fcm_tokens (key, fcm_id, employee_id, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(fcm_id) DO UPDATE SET employee_id = excluded.employee_id, created_at = excluded.created_at`,
  );
  const forget = db.prepare("DELETE FROM fcm_tokens WHERE employee_id = ? AND fcm_id = ?");
  const ofEmployee = db.prepare("SELECT fcm_id FROM fcm_tokens WHERE employee_id = ?");
  const all = db.prepare("SELECT fcm_id FROM fcm_tokens");
  const ids = (rows: unknown[]) => (rows as { fcm_id: string }[]).map((r) => r.fcm_id);
  return {
    addDevice: (token: string, at: string) => insertDevice.run(token, at),
    deviceKnown: (token: string) => deviceKnown.get(token) !== undefined,
    keyOf: (fcmId: string) => (keyOf.get(fcmId) as { key: string } | undefined)?.key,
    /** A push token belongs to one app install: the latest employee signed in there owns it. */
    save: (key: string, fcmId: string, employeeId: number, at: string) => save.run(key, fcmId, employeeId, at),
    forget: (employeeId: number, fcmId: string) => forget.run(employeeId, fcmId),
    tokensOf: (employeeId: number) => ids(ofEmployee.all(employeeId)),
    allTokens: () => ids(all.all()),
  };
}

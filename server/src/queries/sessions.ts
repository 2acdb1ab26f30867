import type { EmployeeRow } from "../context.js";
import type { Db } from "../db.js";

export interface NewSession {
  tokenHash: string;
  deviceId: string;
  createdMs: number;
  expiresMs: number;
}

/** Sign-ins of employees to the attendance API, kept as the hash of their bearer token. */
export function sessionQueries(db: Db) {
  const employeeOf = db.prepare(
    `SELECT e.*, s.device_id AS session_device_id, s.expires_ms AS session_expires_ms FROM sessions s JOIN employees e ON e.id = s.employee_id
     WHERE s.token_hash = ? AND s.expires_ms > ?`,
  );
  const insert = db.prepare(
    "INSERT INTO sessions (token_hash, employee_id, device_id, created_ms, expires_ms) VALUES (?, ?, ?, ?, ?)",
  );
  const deleteOne = db.prepare("DELETE FROM sessions WHERE token_hash = ?");
  const deleteAll = db.prepare("DELETE FROM sessions WHERE employee_id = ?");
  const deleteOthers = db.prepare("DELETE FROM sessions WHERE employee_id = ? AND token_hash <> ?");
  const extend = db.prepare("UPDATE sessions SET expires_ms = ? WHERE token_hash = ? AND expires_ms < ?");
  return {
    /** The employee of a token that has not expired at `nowMs`. */
    employeeOf: (tokenHash: string, nowMs: number) => employeeOf.get(tokenHash, nowMs) as EmployeeRow | undefined,
    /** One session per employee: the app keeps a single token, shared by its processes. */
    replace: (employeeId: number, s: NewSession) => {
      deleteAll.run(employeeId);
      insert.run(s.tokenHash, employeeId, s.deviceId, s.createdMs, s.expiresMs);
    },
    end: (tokenHash: string) => deleteOne.run(tokenHash),
    endAll: (employeeId: number) => deleteAll.run(employeeId),
    /** Every session of the employee but the one of `keptTokenHash` ends. */
    endOthers: (employeeId: number, keptTokenHash: string) => deleteOthers.run(employeeId, keptTokenHash),
    /** A session in use lasts until `expiresMs` (never shortened). */
    extend: (tokenHash: string, expiresMs: number) => extend.run(expiresMs, tokenHash, expiresMs),
  };
}

/*
 * Prepares the one insert for leave requests and returns a function that runs it and converts the
 * new row id to a plain number.
 */
import type { Db } from "../db.js";

export interface NewLeaveRequest {
  employeeId: number;
  mulai: string;
  selesai: string | null;
  keterangan: string;
  documentFile: string;
  documentType: string;
  documentSize: number;
  originalName: string;
  receivedAt: string;
}

/** Leave requests with the name of their stored document. */
export function leaveQueries(db: Db) {
  const insert = db.prepare(
    `INSERT INTO leave_requests (employee_id, tanggal_mulai, tanggal_selesai, keterangan, document_file, document_type,
       document_size, original_name, received_at)
     VALUES (@employeeId, @mulai, @selesai, @keterangan, @documentFile, @documentType, @documentSize, @originalName, @receivedAt)`,
  );
  return {
    /** Answers the request's id. */
    insert: (r: NewLeaveRequest) => Number(insert.run(r).lastInsertRowid),
  };
}

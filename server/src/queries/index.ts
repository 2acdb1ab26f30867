import type { Db } from "../db.js";
import { accountQueries } from "./accounts.js";
import { attendanceQueries } from "./attendance.js";
import { employeeQueries } from "./employees.js";
import { leaveQueries } from "./leave.js";
import { mailQueries } from "./mail.js";
import { pushQueries } from "./push.js";
import { referenceQueries } from "./reference.js";
import { sessionQueries } from "./sessions.js";

/** Every statement the server runs, prepared once per database, by area. */
export function queriesOf(db: Db) {
  return {
    accounts: accountQueries(db),
    attendance: attendanceQueries(db),
    employees: employeeQueries(db),
    leave: leaveQueries(db),
    mail: mailQueries(db),
    push: pushQueries(db),
    reference: referenceQueries(db),
    sessions: sessionQueries(db),
    /** Runs `work` in one transaction (nested calls join the outer one). */
    transaction: <T>(work: () => T): T => db.transaction(work)(),
  };
}

export type Queries = ReturnType<typeof queriesOf>;

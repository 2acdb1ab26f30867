import { UtilsApi } from "../../api/Utils-api";
import { SystemLibaries } from "../../libraries/system-lib";
import type { WallDateTime } from "../../libraries/texts";
import type { Shiftmodel } from "../../models/shift-model";
import { AuthenticationManager } from "../../tokens/auth-management";
import { catatShift } from "./pengingat_absensi";

/** The reminders keep every shift the server answers. */
function keptForReminders(answer: Shiftmodel): Shiftmodel {
  void catatShift(answer);
  return answer;
}

/**
 * A step's outcome held as a value. Steps started early for speed are kept settled, so a failure is raised only
 * where the outcome is used (`valueOf`), in the order the path reads them.
 */
export type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

export function settle<T>(step: Promise<T>): Promise<Settled<T>> {
  return step.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );
}

/** What `compute` gives, or its failure. */
export function settleNow<T>(compute: () => T): Settled<T> {
  try {
    return { ok: true, value: compute() };
  } catch (error) {
    return { ok: false, error };
  }
}

/** The value, or the step's failure raised here. */
export function valueOf<T>(outcome: Settled<T>): T {
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}

/**
 * Waits for steps started together and answers their values; of several failures the first step's in the
 * given order is raised, whichever failed first in time.
 */
export async function inStepOrder<T extends unknown[]>(...steps: { [K in keyof T]: Promise<T[K]> }): Promise<T> {
  const outcomes = steps.map((step) => settle(step));
  const results: unknown[] = [];
  for (const outcome of outcomes) results.push(valueOf(await outcome));
  return results as T;
}

/** The server time and the shift, asked side by side; when the time fails, its failure is the one raised. */
export function serverTimeAndShift(
  token: string | Promise<string> | AuthenticationManager,
): Promise<[WallDateTime, Shiftmodel]> {
  const shift = (t: string) => new UtilsApi().getShift(t).then(keptForReminders);
  return inStepOrder(
    SystemLibaries.getTimeServerNow(),
    token instanceof AuthenticationManager ? token.withStoredToken(shift) : Promise.resolve(token).then(shift),
  );
}

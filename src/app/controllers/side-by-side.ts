import { UtilsApi } from "../../api/Utils-api";
import { SystemLibaries } from "../../libraries/system-lib";
import type { WallDateTime } from "../../libraries/texts";
import type { Shiftmodel } from "../../models/shift-model";
import { AuthenticationManager } from "../../tokens/auth-management";

/**
 * Waits for steps that were started together, in the order they used to run one after another: a failure
 * surfaces as the first failing step in that order, as it did when each waited for the one before, and a later
 * step's failure is not reported while an earlier one fails.
 */
export async function inStepOrder<T extends unknown[]>(...steps: { [K in keyof T]: Promise<T[K]> }): Promise<T> {
  for (const step of steps) step.catch(() => undefined);
  const results: unknown[] = [];
  for (const step of steps) results.push(await step);
  return results as T;
}

/** What `compute` gives, computed right away; a failure is raised only where the promise is awaited. */
export function raisedWhenAwaited<T>(compute: () => T): Promise<T> {
  const result = Promise.resolve().then(compute);
  result.catch(() => undefined);
  return result;
}

/**
 * The server time and the shift, asked side by side: neither needs the other. When the time fails its
 * failure is the one raised, whatever became of the shift request, as when the shift was only asked after it.
 */
export function serverTimeAndShift(
  token: string | Promise<string> | AuthenticationManager,
): Promise<[WallDateTime, Shiftmodel]> {
  const shift = (t: string) => new UtilsApi().getShift(t);
  return inStepOrder(
    SystemLibaries.getTimeServerNow(),
    token instanceof AuthenticationManager ? token.withStoredToken(shift) : Promise.resolve(token).then(shift),
  );
}

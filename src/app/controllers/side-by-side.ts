import { UtilsApi } from "../../api/Utils-api";
import { SystemLibaries } from "../../libraries/system-lib";
import type { WallDateTime } from "../../libraries/texts";
import type { Shiftmodel } from "../../models/shift-model";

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

/**
 * The server time and the shift, asked side by side: neither needs the other. When the time fails its
 * failure is the one raised, whatever became of the shift request, as when the shift was only asked after it.
 */
export function serverTimeAndShift(token: string | Promise<string>): Promise<[WallDateTime, Shiftmodel]> {
  return inStepOrder(
    SystemLibaries.getTimeServerNow(),
    Promise.resolve(token).then((t) => new UtilsApi().getShift(t)),
  );
}

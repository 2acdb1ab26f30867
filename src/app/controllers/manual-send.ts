import type { JsonObject } from "../../models/json-readers";
import { withSyncLock } from "../../platform/locks";
import { port } from "../../platform/ports";
import { messageOf, sendDue, type SendingPolicy } from "../backgroundservice/attendance-upload";
import { REFUSED_PREFIX, type Refusal } from "../backgroundservice/server-refusal";
import type { LokalAbsensiHelper } from "../localdatabase/database-helper/lokal-absensi-helper";
import type { SynchronizationDownController } from "./syncronization_down_controller";

/** Every row, the check-in with its absen_keterangan; each answer's message is shown, refusal or not. */
export const MANUAL_POLICY: SendingPolicy = {
  scope: "all",
  withAbsenKeterangan: true,
  report: (_half, answer, refusal) => port("ui").toast(shownMessage(answer, refusal)),
};

/** The server's message; a refusal whose error object has none shows the reason found in its body. */
export function shownMessage(answer: JsonObject, refusal: Refusal | null): string {
  if (typeof answer["message"] === "string") return messageOf(answer);
  return refusal ? REFUSED_PREFIX + refusal.message : messageOf(answer);
}

/**
 * The manual send: every due half with its message, then whatever `alsoUnderLock` sends, both after any send
 * under way elsewhere (a background run of any tab) so only what is still due goes; then news and slideshow.
 * Raises what the uploads raise.
 */
export async function kirimManual(
  helper: LokalAbsensiHelper,
  token: string,
  down: SynchronizationDownController,
  alsoUnderLock?: () => Promise<unknown>,
): Promise<void> {
  await withSyncLock(async () => {
    await sendDue(helper, token, MANUAL_POLICY);
    await alsoUnderLock?.();
  });
  await Promise.all([down.getNewsSync(), down.getSlideshowSnyc()]);
}

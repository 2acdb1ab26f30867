/*
 * Wraps four read calls that share one path: send the request with the inherited plain, turn the
 * answer into an object with parseObject and, except for the clock, decode it into a model.
 */
import { decodeHariLiburmodel, type HariLiburmodel } from "../models/hariliburmodel";
import type { JsonObject } from "../models/json-readers";
import { decodeSelect2model, type Select2model } from "../models/select2-model";
import { decodeShiftmodel, type Shiftmodel } from "../models/shift-model";
import { BaseApi } from "./base-api";

/** Shift, server clock, holidays and positions. */
export class UtilsApi extends BaseApi {
  /**
   * Makes no status check of its own, unlike getTimeNow, so the body of an error answer also goes
   * to parseObject.
   */
  async getShift(token: string): Promise<Shiftmodel> {
    const answer = await this.plain({ method: "GET", path: "/getrealtimeshift", timeoutMs: 60_000, token });
    return decodeShiftmodel(this.parseObject("/getrealtimeshift", answer));
  }

  /** The server's clock; raises "Failed to load time" on any HTTP status other than 200. */
  async getTimeNow(): Promise<JsonObject> {
    // Waits 15 seconds at most, against 60 for the other calls here.
    const answer = await this.plain({ method: "GET", path: "/gettimenow", timeoutMs: 15_000 });
    if (answer.status !== 200) throw new Error("Failed to load time");
    return this.parseObject("/gettimenow", answer);
  }

  async getHariLibur(token: string): Promise<HariLiburmodel> {
    const answer = await this.plain({ method: "GET", path: "/harilibur", timeoutMs: 60_000, token });
    return decodeHariLiburmodel(this.parseObject("/harilibur", answer));
  }

  /**
   * Needs no token, and uses POST although it sends no data.
   */
  async getJabatan(): Promise<Select2model> {
    const answer = await this.plain({ method: "POST", path: "/select2/getjabatan", timeoutMs: 60_000 });
    return decodeSelect2model(this.parseObject("/select2/getjabatan", answer));
  }
}

import { decodeInfoResponse, type InfoResponse } from "../models/info-model";
import { BaseApi } from "./base-api";

export class InfoApi extends BaseApi {
  /** Always the first page of at most five news items, unfiltered. */
  async listInfo(token: string): Promise<InfoResponse> {
    const answer = await this.plain({ method: "GET", path: "/info?search=&limit=5&page=1", timeoutMs: 60_000, token });
    return decodeInfoResponse(this.parseObject("/info", answer));
  }
}

/*
 * Fetches the slideshow with the caller's token in a single GET and decodes the parsed object into
 * its typed response.
 */
import { decodeSlideshowResponse, type SlideshowResponse } from "../models/slideshow-model";
import { BaseApi } from "./base-api";

export class SlideshowApi extends BaseApi {
  async getSlideshow(token: string): Promise<SlideshowResponse> {
    const answer = await this.plain({ method: "GET", path: "/slideshow", timeoutMs: 60_000, token });
    return decodeSlideshowResponse(this.parseObject("/slideshow", answer));
  }
}

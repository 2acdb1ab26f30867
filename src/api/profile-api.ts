import type { JsonObject } from "../models/json-readers";
import { decodeProfileModel, type ProfileModel } from "../models/profile-model";
import { debugLog, errorText } from "../platform/ports";
import { BaseApi, failureWithout, type ApiResult, type FileContent } from "./base-api";

/** A profile edit as uploaded; the optional texts are sent only when given. */
export interface SaveProfileFields {
  nama: string;
  /** "1" male, "2" female. */
  jenis_kelamin_id: string;
  email?: string | null;
  tempat_lahir?: string | null;
  tanggal_lahir?: string | null;
  no_wa?: string | null;
  /** The picture's path or bare name in the documents directory; always sent as "image/jpeg". */
  picturePath: string;
}

/** The signed-in employee's own account. */
export class ProfileApi extends BaseApi {
  async getProfile(token: string): Promise<ProfileModel> {
    const answer = await this.plain({ method: "GET", path: "/profile", timeoutMs: 60_000, token });
    return decodeProfileModel(this.parseObject("/profile", answer));
  }

  /** Never raises, not even for a missing picture: a failure comes back as {"success": false, "message": …}. */
  async saveProfile(token: string, profile: SaveProfileFields): Promise<JsonObject> {
    const result = await this.postProfile(token, profile);
    if (result.ok) return result.json;
    if (result.kind === "status") {
      return { success: false, message: `Server error: ${result.status}`, raw_response: result.body };
    }
    if (result.kind === "unreadable")
      return { success: false, message: "Invalid JSON response", raw_response: result.body };
    return { success: false, message: `An error occurred: ${errorText(result.error)}` };
  }

  /** The profile edit's answer or failure, never raising; a picture that cannot be read fails as "file". */
  async postProfile(token: string, profile: SaveProfileFields): Promise<ApiResult> {
    let file: FileContent;
    try {
      file = await this.readFilePart({ field: "images", path: profile.picturePath, mediaType: "image/jpeg" });
    } catch (error) {
      debugLog("An error occurred: ", error);
      return failureWithout("file", error);
    }
    const result = await this.postForm(
      "/profile",
      token,
      [
        ["nama", profile.nama],
        ["jenis_kelamin_id", profile.jenis_kelamin_id],
        ["email", profile.email ?? undefined],
        ["tempat_lahir", profile.tempat_lahir ?? undefined],
        ["tanggal_lahir", profile.tanggal_lahir ?? undefined],
        ["no_wa", profile.no_wa ?? undefined],
      ],
      file,
    );
    if (result.ok) return result;
    if (result.kind === "status") {
      debugLog("Server error: Status Code: ", String(result.status), ", Body: ", result.body ?? "");
    } else if (result.kind === "unreadable") debugLog("JSON decode error: ", result.error);
    else debugLog("An error occurred: ", result.error);
    return result;
  }

  /** The answer whatever the HTTP status; "statusCode" 200 when the password is the current one. */
  async getCurrentPass(token: string, password: string): Promise<JsonObject> {
    const answer = await this.multipart({
      path: "/getcurrentpass",
      timeoutMs: 120_000,
      token,
      fields: [["password", password]],
    });
    return this.parseObject("/getcurrentpass", answer);
  }

  /** The answer whatever the HTTP status; "statusCode" 200 when the password was changed. */
  async updateCurrentPass(token: string, password: string): Promise<JsonObject> {
    const answer = await this.multipart({
      path: "/updatecurrentpass",
      timeoutMs: 120_000,
      token,
      fields: [["password", password]],
    });
    return this.parseObject("/updatecurrentpass", answer);
  }
}

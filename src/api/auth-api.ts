/*
 * Sends four account requests through the inherited `plain` and turns each answer into an object.
 * `plain` resolves once the whole body has arrived, and `parseObject` then raises unless that body
 * is a JSON object. The HTTP status is not looked at here, so an error envelope in JSON comes back
 * as an ordinary result.
 */
import { decodeAuthResponse, type AuthResponse } from "../models/auth-model";
import type { JsonObject } from "../models/json-readers";
import { BaseApi } from "./base-api";

/** Sign-in, push-token registration and password recovery. Every call raises on any failure. */
export class AuthApi extends BaseApi {
  /** The answer whatever its "statusCode"; the caller judges success. */
  async authentication(username: string, password: string, deviceId: string): Promise<AuthResponse> {
    const answer = await this.plain({
      method: "POST",
      path: "/auth",
      timeoutMs: 60_000,
      body: { username, password, device_id: deviceId },
    });
    return decodeAuthResponse(this.parseObject("/auth", answer));
  }

  async fcmSaveToken(token: string, fcmToken: string): Promise<JsonObject> {
    const answer = await this.plain({
      method: "POST",
      path: "/fcm-token",
      timeoutMs: 60_000,
      token,
      body: { fcm_id: fcmToken },
    });
    return this.parseObject("/fcm-token", answer);
  }

  /**
   * Same path as `fcmSaveToken`, told apart by the method; the token to drop travels as `fcm_id`
   * in a JSON body, not in the URL.
   */
  async fcmDestroyToken(token: string, fcmToken: string): Promise<JsonObject> {
    const answer = await this.plain({
      method: "DELETE",
      path: "/fcm-token",
      timeoutMs: 60_000,
      token,
      body: { fcm_id: fcmToken },
    });
    return this.parseObject("/fcm-token", answer);
  }

  async forgotPassword(email: string): Promise<JsonObject> {
    const answer = await this.plain({
      method: "POST",
      path: "/auth/forgot_password",
      timeoutMs: 30_000,
      body: { email },
    });
    return this.parseObject("/auth/forgot_password", answer);
  }
}

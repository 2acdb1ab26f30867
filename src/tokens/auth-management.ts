import { action, makeObservable, observable } from "mobx";
import { port } from "../platform/ports";

const TOKEN_KEY = "token";

/** The server's access token, kept in secure storage and mirrored in an observable value. */
export class AuthenticationManager {
  private tokenValue = "";

  constructor() {
    makeObservable<AuthenticationManager, "tokenValue" | "assign">(this, { tokenValue: observable, assign: action });
  }

  get token(): string {
    return this.tokenValue;
  }

  async getTokenAuth(): Promise<string> {
    const stored = (await port("secureStorage").read(TOKEN_KEY)) ?? "";
    this.assign(stored);
    return stored;
  }

  async setToken(token: string): Promise<void> {
    this.assign(token);
    await port("secureStorage").write(TOKEN_KEY, token);
  }

  async destroyToken(): Promise<void> {
    this.assign("");
    await port("secureStorage").delete(TOKEN_KEY);
  }

  private assign(token: string): void {
    this.tokenValue = token;
  }
}

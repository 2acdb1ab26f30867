/** A refusal answered with the attendance envelope {"statusCode", "message"}. */
export class HttpError extends Error {
  readonly status: number;
  readonly data: unknown;

  constructor(status: number, message: string, data?: unknown) {
    super(message);
    this.status = status;
    this.data = data;
  }
}

/** A refusal of the account service, answered as {"code", "message"}. */
export class AccountError extends Error {
  readonly status: number;
  readonly code: string;

  constructor(status: number, code: string, message: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

/** A rate limit's refusal; each service words it in its own envelope. */
export class TooManyRequests extends Error {
  readonly status = 429;
  readonly waitMs: number;

  constructor(waitMs: number) {
    super("Terlalu banyak permintaan");
    this.waitMs = waitMs;
  }
}

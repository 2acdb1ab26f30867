// @ts-check

/** A refusal answered with the attendance envelope {"statusCode", "message"}. */
export class HttpError extends Error {
  /** @param {number} status @param {string} message @param {unknown} [data] */
  constructor(status, message, data) {
    super(message);
    this.status = status;
    this.data = data;
  }
}

/** A refusal of the account service, answered as {"code", "message"}. */
export class AccountError extends Error {
  /** @param {number} status @param {string} code @param {string} message */
  constructor(status, code, message) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

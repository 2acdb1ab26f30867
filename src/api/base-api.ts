import { config } from "../config";
import { baseName, assertBareFileName } from "../platform/files";
import { port } from "../platform/ports";
import { DecodeError, isJsonObject, jsonTypeName, type JsonObject } from "../models/json-readers";

/** No answer arrived within the request's time-out. Callers tell it apart from every other failure. */
export class TimeoutError extends Error {
  override name = "TimeoutError";
}

/** The server could not be reached, or the connection broke before the answer was complete. */
export class ConnectionError extends Error {
  override name = "ConnectionError";
}

/** An answer whose body is not JSON (an HTML error page), with the HTTP status and body it came with. */
export class UnreadableAnswerError extends SyntaxError {
  override name = "SyntaxError";

  constructor(
    message: string,
    readonly status: number,
    readonly body: string,
  ) {
    super(message);
  }
}

/**
 * Why a call brought no JSON object with HTTP 200: its file could not be read, no answer came in time, the
 * server could not be reached, the answer had another HTTP status, or its body was no JSON object.
 */
export type FailureKind = "file" | "timeout" | "connection" | "status" | "unreadable";

/** One failed call, whatever the client. */
export interface ApiFailure {
  ok: false;
  kind: FailureKind;
  /** The answer's HTTP status; null when no answer came. */
  status: number | null;
  /** The answer's body as text; null when no answer came. */
  body: string | null;
  /** The body when it is a JSON object (a server's error envelope), otherwise null. */
  json: JsonObject | null;
  /** The error behind the failure, raised as it is by the clients that raise. */
  error: Error;
}

/** An answer with HTTP 200 whose body is a JSON object. */
export interface ApiAnswer {
  ok: true;
  status: 200;
  json: JsonObject;
}

/** What a call gives: its answer, or one typed failure. Each client maps it to its own outer shape. */
export type ApiResult = ApiAnswer | ApiFailure;

/** A failure without an answer. */
export function failureWithout(kind: "file" | "timeout" | "connection", error: unknown): ApiFailure {
  const cause = error instanceof Error ? error : new Error(String(error));
  return { ok: false, kind, status: null, body: null, json: null, error: cause };
}

/** The answer's JSON object whatever its HTTP status; raises the failure's error when there is none. */
export function objectOrRaise(result: ApiResult): JsonObject {
  if (result.ok) return result.json;
  if (result.json) return result.json;
  throw result.error;
}

/**
 * Runs the time-out of one request: calls `onExpiry` once `ms` have passed unless the returned cancel function
 * is called first. Tests install a timer that fires on their cue instead of waiting a minute.
 */
export type RequestTimer = (ms: number, onExpiry: () => void) => () => void;

export const realTimer: RequestTimer = (ms, onExpiry) => {
  const handle = setTimeout(onExpiry, ms);
  return () => clearTimeout(handle);
};

let defaultTimer: RequestTimer = realTimer;

/** Replaces the timer of every client created without its own; no argument restores the real one. */
export function setRequestTimer(timer?: RequestTimer): void {
  defaultTimer = timer ?? realTimer;
}

/**
 * How long the body of an answer may take once its status and headers are in, where the request's own
 * time-out ends with the headers (multipart requests); the same bound as a picture download. Without it an
 * answer that stalls after its headers would hold the caller, and the background run behind it, for good.
 */
export const BODY_READ_TIMEOUT_MS = 60_000;

export interface ApiOptions {
  /** The timer of this client's requests; the module-wide one when not given. */
  timer?: RequestTimer;
  /** Ends this client's requests under way (a background run ended by its watchdog); they fail at once. */
  signal?: AbortSignal;
}

/** A file part of a multipart request, read from the documents directory. */
export interface FilePart {
  field: string;
  /** The file's path or bare name; its last component names the file in the documents directory. */
  path: string;
  mediaType: string;
}

interface PlainRequest {
  method: "GET" | "POST" | "DELETE";
  path: string;
  timeoutMs: number;
  /** The access token; the "Authorization" header is sent only when given. */
  token?: string;
  /** The JSON body; members are sent in insertion order. */
  body?: Record<string, string>;
}

/** A file part read from the documents directory. */
export interface FileContent {
  field: string;
  fileName: string;
  mediaType: string;
  data: Uint8Array;
}

interface MultipartRequest {
  path: string;
  timeoutMs: number;
  token: string;
  /** Text fields in sending order; an undefined value leaves the field out. */
  fields: ReadonlyArray<readonly [string, string | undefined]>;
  /** An already-read file, so a missing file can fail before the request is sent. */
  file?: FileContent;
}

/** What came back: the HTTP status line and the body as text. */
export interface RawAnswer {
  status: number;
  statusText: string;
  body: string;
}

/**
 * The base of every server client: the base URL and the common conventions (headers, time-outs, decoding).
 * A client is created where it is used and dropped; it keeps no state besides the base URL.
 */
export class BaseApi {
  private readonly timer: RequestTimer | undefined;
  private readonly signal: AbortSignal | undefined;

  constructor(
    readonly baseUrl: string = config.baseUrl,
    options: ApiOptions = {},
  ) {
    this.timer = options.timer;
    this.signal = options.signal;
  }

  /** A plain request; the time-out covers the whole exchange up to the complete answer. */
  protected async plain(request: PlainRequest): Promise<RawAnswer> {
    const headers: Record<string, string> = { "Content-Type": "application/json; charset=UTF-8" };
    if (request.token !== undefined) headers["Authorization"] = `Bearer ${request.token}`;
    const init: RequestInit = { method: request.method, headers };
    if (request.body !== undefined) init.body = JSON.stringify(request.body);
    return this.exchange(request.path, request.timeoutMs, init, (response) => decodeText(response), true);
  }

  /**
   * A multipart request; the time-out covers sending and the arrival of the status and headers, the body then
   * has `BODY_READ_TIMEOUT_MS` of its own. The encoding sets its own "Content-Type" with the boundary.
   */
  protected async multipart(request: MultipartRequest): Promise<RawAnswer> {
    const form = new FormData();
    for (const [name, value] of request.fields) {
      if (value !== undefined) form.append(name, value);
    }
    if (request.file) {
      const { field, fileName, mediaType, data } = request.file;
      form.append(field, new Blob([data as Uint8Array<ArrayBuffer>], { type: mediaType }), fileName);
    }
    const init: RequestInit = {
      method: "POST",
      headers: { Authorization: `Bearer ${request.token}` },
      body: form,
    };
    return this.exchange(request.path, request.timeoutMs, init, async (r) => utf8(await r.arrayBuffer()), false);
  }

  /** Reads a file part's bytes from the documents directory. */
  protected async readFilePart(part: FilePart): Promise<FileContent> {
    const fileName = assertBareFileName(baseName(part.path));
    const data = await port("files").readFile(fileName);
    return { field: part.field, fileName, mediaType: part.mediaType, data };
  }

  /** Parses an answer's body; it must be a JSON object. */
  protected parseObject(path: string, answer: RawAnswer): JsonObject {
    let json: unknown;
    try {
      json = JSON.parse(answer.body);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new SyntaxError(`The answer of ${path} (HTTP ${answer.status}) is not JSON: ${reason}`);
    }
    if (!isJsonObject(json)) {
      throw new DecodeError(
        `The answer of ${path} (HTTP ${answer.status}) is a JSON ${jsonTypeName(json)}, not an object`,
      );
    }
    return json;
  }

  /**
   * An upload: a multipart request with the 120 s time-out, its answer judged. Never raises for a time-out, a
   * lost connection or an answer other than a JSON object with HTTP 200.
   */
  protected async postForm(
    path: string,
    token: string,
    fields: MultipartRequest["fields"],
    file?: FileContent,
  ): Promise<ApiResult> {
    let answer: RawAnswer;
    try {
      answer = await this.multipart({ path, timeoutMs: 120_000, token, fields, file });
    } catch (error) {
      return failureWithout(error instanceof TimeoutError ? "timeout" : "connection", error);
    }
    let json: JsonObject | null = null;
    let error: Error;
    try {
      json = this.parseObject(path, answer);
      error = new Error(`Server error: ${answer.status}`);
    } catch (parseError) {
      if (parseError instanceof DecodeError) error = parseError;
      else if (parseError instanceof SyntaxError) {
        error = new UnreadableAnswerError(parseError.message, answer.status, answer.body);
      } else throw parseError;
    }
    if (answer.status === 200 && json) return { ok: true, status: 200, json };
    const kind = answer.status === 200 ? "unreadable" : "status";
    return { ok: false, kind, status: answer.status, body: answer.body, json, error };
  }

  private async exchange(
    path: string,
    timeoutMs: number,
    init: RequestInit,
    readBody: (response: Response) => Promise<string>,
    bodyUnderTimeout: boolean,
  ): Promise<RawAnswer> {
    // A relative base URL (a web build served beside its server) resolves against the page.
    const url = new URL(this.baseUrl + path, typeof location === "undefined" ? undefined : location.href);
    const controller = new AbortController();
    const timer = this.timer ?? defaultTimer;
    let expired: TimeoutError | undefined;
    const limit = (ms: number, what: string) =>
      timer(ms, () => {
        expired = new TimeoutError(`No ${what} from ${path} within ${ms / 1000} s`);
        controller.abort();
      });
    let cancel = limit(timeoutMs, "answer");
    const stop = () => controller.abort();
    this.signal?.addEventListener("abort", stop);
    try {
      if (this.signal?.aborted) throw new ConnectionError(`The request for ${path} was ended`);
      let response: Response;
      try {
        response = await fetch(url, { ...init, signal: controller.signal });
      } catch (error) {
        if (expired) throw expired;
        throw new ConnectionError(`Cannot reach the server for ${path}: ${causeText(error)}`);
      }
      if (!bodyUnderTimeout) {
        cancel();
        cancel = limit(BODY_READ_TIMEOUT_MS, "complete answer");
      }
      try {
        const body = await readBody(response);
        return { status: response.status, statusText: response.statusText, body };
      } catch (error) {
        if (expired) throw expired;
        if (error instanceof RangeError) throw error;
        throw new ConnectionError(`The answer of ${path} broke off: ${causeText(error)}`);
      }
    } finally {
      cancel();
      this.signal?.removeEventListener("abort", stop);
    }
  }
}

/** Plain answers: the character set the "Content-Type" names, UTF-8 when it names none (JSON is UTF-8). */
async function decodeText(response: Response): Promise<string> {
  const bytes = await response.arrayBuffer();
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(response.headers.get("content-type") ?? "")?.[1];
  if (charset === undefined) return utf8(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    throw new RangeError(`The answer names an unknown character set "${charset}"`);
  }
  return decoder.decode(bytes);
}

function utf8(bytes: ArrayBuffer): string {
  return new TextDecoder("utf-8").decode(bytes);
}

function causeText(error: unknown): string {
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
  return cause instanceof Error ? cause.message : String(cause);
}

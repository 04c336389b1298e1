/**
 * `userService`: one function per HTTP operation. Every request is a POST to the HTTP port of the
 * base address, JSON or form-encoded as the operation index says, with the session token except
 * for the operations that precede a sign-in. A caller receives only replies that arrived with an
 * HTTP OK status and could be read; the `status` text inside is the caller's to compare.
 * Everything else rejects with a RequestError (and a rejection nobody handles stays silent).
 */

import {
  type FormValue,
  OPERATIONS,
  type OperationName,
  type Replies,
  type Requests,
  SUCCESS,
  UNAUTHENTICATED_OPERATIONS,
} from "../../../protocol/http";
import { Quiet } from "./quiet";
import { origin, type Settings } from "./settings";

export type RequestFailure = "network" | "timeout" | "status" | "unreadable";

export class RequestError extends Error {
  constructor(
    readonly operation: OperationName,
    readonly kind: RequestFailure,
    readonly httpStatus?: number,
  ) {
    super(`${operation}: ${kind}${httpStatus ? ` ${httpStatus}` : ""}`);
    this.name = "RequestError";
  }
}

/** A short text for the toast line when a request the player waits for fails. */
export function failureText(error: unknown): string {
  if (error instanceof RequestError && error.kind === "timeout") return "The server took too long to answer";
  if (error instanceof RequestError && error.kind === "network") return "The server cannot be reached";
  return "Something went wrong, please try again";
}

/** A reply counts as success only when its `status` is exactly "success". */
export function isSuccess(reply: unknown): boolean {
  return typeof reply === "object" && reply !== null && (reply as { status?: unknown }).status === SUCCESS;
}

export type UserService = {
  [K in OperationName]: (request: Requests[K]) => Quiet<Replies[K]>;
};

export interface HttpDeps {
  settings: Pick<Settings, "base" | "httpPort" | "requestTimeoutMs">;
  token: () => string | undefined; // the session token of the record now in force
  fetch?: typeof fetch;
}

const NO_TOKEN = new Set<OperationName>(UNAUTHENTICATED_OPERATIONS);

/** Form values travel as text; a list travels as its items joined by "," with no spaces. */
export function formBody(fields: object): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue;
    params.append(key, Array.isArray(value) ? value.join(",") : String(value as FormValue));
  }
  return params.toString();
}

/**
 * Objects and lists arrive parsed; a bare number or text arrives as text. An empty body, JSON
 * null, or a body declared JSON that does not parse cannot be read.
 */
export function readReply(text: string, contentType: string | null): unknown {
  const trimmed = text.trim();
  if (trimmed === "") return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(trimmed);
  } catch {
    return contentType?.includes("json") ? undefined : trimmed;
  }
  if (parsed === null) return undefined;
  if (typeof parsed === "object") return parsed;
  if (typeof parsed === "string") return parsed;
  return trimmed;
}

export function createUserService(deps: HttpDeps): UserService {
  const doFetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));

  async function send(name: OperationName, fields: object): Promise<unknown> {
    const op = OPERATIONS[name];
    const headers: Record<string, string> = {
      "Content-Type":
        op.body === "json" ? "application/json" : "application/x-www-form-urlencoded;charset=UTF-8",
      Accept: "application/json",
    };
    const token = NO_TOKEN.has(name) ? undefined : deps.token();
    if (token) headers.Authorization = `Bearer ${token}`;
    const body = op.body === "json" ? JSON.stringify(fields) : formBody(fields);
    const url = origin(deps.settings, deps.settings.httpPort) + op.path;

    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, deps.settings.requestTimeoutMs);
    try {
      let response: Response;
      try {
        response = await doFetch(url, { method: "POST", headers, body, signal: controller.signal });
      } catch {
        throw new RequestError(name, timedOut ? "timeout" : "network");
      }
      if (!response.ok) throw new RequestError(name, "status", response.status);
      let text: string;
      try {
        text = await response.text();
      } catch {
        throw new RequestError(name, timedOut ? "timeout" : "unreadable");
      }
      const reply = readReply(text, response.headers.get("content-type"));
      if (reply === undefined) throw new RequestError(name, "unreadable");
      return reply;
    } finally {
      clearTimeout(timer);
    }
  }

  const service = {} as Record<OperationName, (request: object) => Quiet<unknown>>;
  for (const name of Object.keys(OPERATIONS) as OperationName[]) {
    service[name] = (request) => Quiet.from(send(name, request ?? {}));
  }
  return service as unknown as UserService;
}
